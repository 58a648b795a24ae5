// Floor of a page opening: the rows the app's page showed, drawn as native elements by plain DOM code,
// timed from the tap to the paint that shows them.
import type { PageRow } from './page_rows.ts';

const page = document.getElementById('page') as HTMLElement;

function draw(row: PageRow): HTMLElement {
  switch (row.kind) {
    case 'heading': {
      const h = document.createElement('h2');
      h.textContent = row.text;
      return h;
    }
    case 'text': {
      const p = document.createElement('p');
      p.textContent = row.text;
      return p;
    }
    case 'button': {
      const b = document.createElement('button');
      b.textContent = row.text;
      return b;
    }
    case 'select': {
      const s = document.createElement('select');
      s.append(new Option(row.text));
      return s;
    }
    default: {
      const label = document.createElement('label');
      const input = document.createElement('input');
      if (row.kind === 'checkbox') input.type = 'checkbox';
      else input.value = row.text;
      label.append(row.kind === 'checkbox' ? row.text : '', input);
      return label;
    }
  }
}

/** Draws the rows on a tap, replacing the last ones; milliseconds from the tap to the paint. */
async function open(rows: PageRow[]): Promise<number> {
  const tap = document.createElement('button');
  tap.textContent = 'Ouvrir';
  tap.onclick = () => page.replaceChildren(...rows.map(draw));
  page.replaceChildren(tap);
  await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  const start = performance.now();
  tap.click();
  await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  return performance.now() - start;
}

(window as unknown as { benchOpen: typeof open }).benchOpen = open;
void navigator.serviceWorker?.register('/sw.js');
