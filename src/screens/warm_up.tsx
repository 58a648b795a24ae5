// The first page of a kind drawn in a visit is slow: its code runs cold, and its styles are matched and its
// texts shaped for the first time. Home's idle work draws one copy of the PTV and POR lists, and each list one
// copy of the pages it opens, where nobody sees them, so that the page the jury opens pays none of that.
import { type ReactNode, startTransition, useEffect, useLayoutEffect } from 'react';
import { createRoot } from 'react-dom/client';
import type { MobileData } from '../models/mobile_data.ts';
import { DrawingAhead } from '../widgets/drawing_ahead.ts';
import { CopyServices } from './copy_services.tsx';
import { whenIdle } from './home/when_idle.ts';

function Drawn({ children, onDrawn }: { children: ReactNode; onDrawn: () => void }) {
  useLayoutEffect(onDrawn, [onDrawn]);
  return children;
}

/**
 * Draws `page` once, in the page stack's frame: built in small slices outside the document, then laid out
 * and taken away in one idle task, so that no frame ever shows it and nothing reads it.
 */
function drawOnce(page: ReactNode): Promise<void> {
  const box = document.createElement('div');
  box.className = 'tv-stack-page';
  box.setAttribute('aria-hidden', 'true');
  return new Promise((done) => {
    const end = () => {
      root.unmount();
      done();
    };
    // A copy that cannot be drawn is given up: the pages after it still are.
    const root = createRoot(box, {
      onUncaughtError: (e) => {
        console.debug('A page copy was not drawn', e);
        queueMicrotask(end);
      },
    });
    const layOut = () => {
      document.body.append(box);
      box.getBoundingClientRect();
      box.remove();
      end();
    };
    startTransition(() =>
      root.render(
        <DrawingAhead value>
          <CopyServices>
            <Drawn onDrawn={() => whenIdle(layOut)}>{page}</Drawn>
          </CopyServices>
        </DrawingAhead>,
      ),
    );
  });
}

const asked = new Set<string>();
const waiting: (() => ReactNode)[] = [];
let drawing = false;

/** The next copy is drawn once the page turns idle. */
function drawNext(): void {
  whenIdle(() => {
    const copy = waiting.shift();
    if (copy) void drawOnce(copy()).then(drawNext);
    else drawing = false;
  });
}

/**
 * Draws the page named `kind` once in the app's life, from an idle moment, one copy at a time in the order
 * asked.
 */
export function warmUp(kind: string, page: () => ReactNode): void {
  if (asked.has(kind)) return;
  asked.add(kind);
  waiting.push(page);
  if (drawing) return;
  drawing = true;
  drawNext();
}

/** Each page's copy, by the kind it is drawn once as. */
export type PagesAhead = Readonly<Record<string, (data: MobileData) => ReactNode>>;

/** While the jury reads a list: the pages its lines open, each drawn once ahead. */
export function usePagesAhead(data: MobileData | null, pages: PagesAhead): void {
  useEffect(() => {
    if (!data) return;
    for (const [kind, page] of Object.entries(pages)) warmUp(kind, () => page(data));
  }, [data, pages]);
}
