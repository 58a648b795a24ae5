export interface HttpResponse {
  status: number;
  /** Lower-case header names. */
  headers: Record<string, string>;
  body: Uint8Array;
}

export interface HttpPort {
  post(url: URL, body: Uint8Array, headers: Record<string, string>): Promise<HttpResponse>;
}

export const NO_NETWORK_MESSAGE = 'Pas de réseau : vos saisies restent enregistrées sur le téléphone.';

/** No answer came at all (no network, server unreachable): fetch's own text goes to the debug log. */
export class NoNetworkError extends Error {
  constructor(override readonly cause: unknown) {
    super(NO_NETWORK_MESSAGE);
    this.name = 'NoNetworkError';
  }

  // Shown as it is, without the error's name.
  override toString(): string {
    return this.message;
  }
}

/** POST through fetch (browser and Node); a request that gets no answer fails with NoNetworkError. */
export class FetchHttp implements HttpPort {
  async post(url: URL, body: Uint8Array, headers: Record<string, string>): Promise<HttpResponse> {
    let response: Response;
    try {
      response = await fetch(url, { method: 'POST', body: body as Uint8Array<ArrayBuffer>, headers });
    } catch (e) {
      // fetch rejects with a TypeError exactly when no answer came.
      if (!(e instanceof TypeError)) throw e;
      console.debug('Request failed', e);
      throw new NoNetworkError(e);
    }
    const bytes = new Uint8Array(await response.arrayBuffer());
    const names: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      names[name.toLowerCase()] = value;
    });
    return { status: response.status, headers: names, body: bytes };
  }
}
