/*
 * Checks how files leave the app: through the browser's share sheet when it accepts files,
 * otherwise as one download per file. A fake host stands in for the navigator, document and URL
 * functions, and records the clicks and live blobs that the tests inspect.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type ShareHost, shareFiles } from '../../src/platform/share_files.ts';

const FILES = [
  { name: 'a.json', type: 'application/json', text: '{"value":12.0}' },
  { name: 'a-ma.csv', type: 'text/csv', text: '\uFEFFdossard;cavalier' },
];

/**
 * Unless a test supplies share, calling it rejects, so a download test would fail if shareFiles
 * tried to share anyway.
 */
function host(share: { canShare?: (d: ShareData) => boolean; share?: (d: ShareData) => Promise<void> }) {
  const clicked: { href: string; download: string; attached: boolean }[] = [];
  const blobs = new Map<string, Blob>();
  const body = { append: vi.fn() };
  const h: ShareHost = {
    navigator: { canShare: share.canShare, share: share.share ?? (() => Promise.reject(new Error('no'))) },
    document: {
      body: body as unknown as HTMLElement,
      createElement: (() => {
        const link = {
          href: '',
          download: '',
          style: {},
          // The click takes a snapshot of the link as it is at that moment, so a name, address or
          // attachment set later would not count.
          click: () =>
            clicked.push({
              href: link.href,
              download: link.download,
              attached: body.append.mock.calls.length > 0,
            }),
          remove: vi.fn(),
        };
        return link;
      }) as unknown as Document['createElement'],
    },
    url: {
      createObjectURL: (b: Blob) => {
        const url = `blob:${blobs.size}`;
        blobs.set(url, b);
        return url;
      },
      // Revoking removes the entry, so the size of the map is the number of URLs still held.
      revokeObjectURL: (url: string) => blobs.delete(url),
    },
  };
  return { h, clicked, blobs };
}

// Restores the clock even when a test fails midway.
afterEach(() => vi.useRealTimers());

describe('shareFiles', () => {
  it('shares every file through the share sheet when the browser can share them', async () => {
    const shared: File[][] = [];
    const { h, clicked } = host({
      canShare: (d) => (d.files?.length ?? 0) > 0,
      share: async (d) => {
        shared.push(d.files ?? []);
      },
    });
    expect(await shareFiles(FILES, h)).toBe('shared');
    expect(shared[0].map((f) => [f.name, f.type])).toEqual([
      ['a.json', 'application/json'],
      ['a-ma.csv', 'text/csv'],
    ]);
    // The text must arrive unchanged: parsing and rewriting it would turn 12.0 into 12.
    expect(await shared[0][0].text()).toBe('{"value":12.0}');
    expect(clicked).toEqual([]);
  });

  it.each([
    ['no canShare at all', undefined],
    ['canShare refusing files', () => false],
  ])('downloads each file when there is %s, and frees the URLs later', async (_, canShare) => {
    // The fake clock must be in place before shareFiles sets its timer. The blob is then read
    // before the timers run, because freeing the URLs empties the map.
    vi.useFakeTimers();
    const { h, clicked, blobs } = host({ canShare });
    expect(await shareFiles(FILES, h)).toBe('downloaded');
    expect(clicked.map((c) => c.download)).toEqual(['a.json', 'a-ma.csv']);
    expect(clicked.every((c) => c.attached)).toBe(true);
    // The BOM is kept: a spreadsheet reads the accents from it.
    expect(new Uint8Array(await blobs.get(clicked[1].href)!.arrayBuffer()).slice(0, 3)).toEqual(
      new Uint8Array([0xef, 0xbb, 0xbf]),
    );
    vi.runAllTimers();
    expect(blobs.size).toBe(0);
  });

  // The error's name decides: AbortError becomes the result 'cancelled', while NotAllowedError
  // rejects and does not fall back to downloading, so no link is clicked.
  it('takes a share the jury cancels as no error, and passes any other failure on', async () => {
    const cancelled = host({
      canShare: () => true,
      share: () => Promise.reject(new DOMException('closed', 'AbortError')),
    });
    expect(await shareFiles(FILES, cancelled.h)).toBe('cancelled');
    const refused = host({
      canShare: () => true,
      share: () => Promise.reject(new DOMException('denied', 'NotAllowedError')),
    });
    await expect(shareFiles(FILES, refused.h)).rejects.toThrow('denied');
    expect(refused.clicked).toEqual([]);
  });
});
