// Hands files to the phone's share sheet where the browser shares files, else downloads each one.

export interface FileToShare {
  name: string;
  type: string;
  text: string;
}

/** How the files left: through the share sheet, as downloads, or not at all (the jury closed the sheet). */
export type ShareOutcome = 'shared' | 'downloaded' | 'cancelled';

/** What the port uses of the browser, so that it can be given another in tests. */
export interface ShareHost {
  // Older browsers have neither, or share without canShare (and then share no files).
  navigator: { share?(data: ShareData): Promise<void>; canShare?(data: ShareData): boolean };
  document: Pick<Document, 'createElement' | 'body'>;
  url: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'>;
}

const browserHost = (): ShareHost => ({ navigator, document, url: URL });

// A download reads the object URL after the click returns; long enough for a slow phone.
const REVOKE_AFTER_MS = 10_000;

function download(file: File, host: ShareHost): void {
  const url = host.url.createObjectURL(file);
  const link = host.document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.style.display = 'none';
  host.document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => host.url.revokeObjectURL(url), REVOKE_AFTER_MS);
}

export async function shareFiles(
  files: readonly FileToShare[],
  host: ShareHost = browserHost(),
): Promise<ShareOutcome> {
  const list = files.map((f) => new File([f.text], f.name, { type: f.type }));
  if (host.navigator.share !== undefined && host.navigator.canShare?.({ files: list }) === true) {
    try {
      await host.navigator.share({ files: list });
      return 'shared';
    } catch (e) {
      if (e instanceof DOMException && e.name === 'AbortError') return 'cancelled';
      throw e;
    }
  }
  for (const file of list) download(file, host);
  return 'downloaded';
}
