export interface HttpResponse {
  status: number;
  /** Lower-case header names. */
  headers: Record<string, string>;
  body: Uint8Array;
}

export interface HttpPort {
  post(url: URL, body: Uint8Array, headers: Record<string, string>): Promise<HttpResponse>;
}

/** POST through fetch (browser and Node); fetch's own errors pass through unchanged. */
export class FetchHttp implements HttpPort {
  async post(url: URL, body: Uint8Array, headers: Record<string, string>): Promise<HttpResponse> {
    const response = await fetch(url, { method: 'POST', body: body as Uint8Array<ArrayBuffer>, headers });
    const bytes = new Uint8Array(await response.arrayBuffer());
    const names: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      names[name.toLowerCase()] = value;
    });
    return { status: response.status, headers: names, body: bytes };
  }
}
