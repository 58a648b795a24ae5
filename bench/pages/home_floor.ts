// Floor of a start and of a trial opened right after it: plain DOM, no framework. Home is drawn from the
// small home record; the PTV list reads the whole data set, decodes it and draws one group per class.
import type { JsonObject } from '../../src/models/json_value.ts';
import { classTitle, intVal } from '../../src/models/mobile_data.ts';
import { DATA_KEY, HOME_KEY, type HomeRecord } from './home_record.ts';
import { readValue, writeValue } from './kv_store.ts';

const page = document.getElementById('page') as HTMLElement;

function el<K extends keyof HTMLElementTagNameMap>(tag: K, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (text !== undefined) e.textContent = text;
  return e;
}

async function drawPtvList(): Promise<void> {
  const text = await readValue<string>(DATA_KEY);
  if (text === undefined) throw new Error('no data set stored');
  const data = (JSON.parse(text) as { data: { classes: JsonObject[]; entries: JsonObject[] } }).data;
  const riders = new Map<number, number>();
  for (const e of data.entries) riders.set(intVal(e.class_id), (riders.get(intVal(e.class_id)) ?? 0) + 1);
  const list = el('section');
  list.append(el('h1', 'Saisie PTV'));
  for (const c of data.classes) {
    const header = el('button');
    header.setAttribute('aria-expanded', 'false');
    header.append(el('h2', classTitle(c)), el('p', `${riders.get(intVal(c.id)) ?? 0} participant(s)`));
    list.append(header);
  }
  page.replaceChildren(list);
}

// Read where the app keeps its own home record (localStorage, read at once); the peer reads IndexedDB.
function drawHome(): void {
  const text = localStorage.getItem(HOME_KEY);
  if (text === null) return;
  const home = JSON.parse(text) as HomeRecord;
  const card = el('section');
  card.append(
    el('h2', home.name),
    el('p', `${home.location} — ${home.startDate}`),
    el('p', `Statut : ${home.status}`),
    el('p', `${home.pending} saisie(s) en attente`),
  );
  for (const trial of home.trials) {
    const b = el('button', trial);
    if (trial === 'PTV') b.onclick = () => void drawPtvList();
    card.append(b);
  }
  page.replaceChildren(card);
}

/** Stores the record and the data set once, before any timed start. */
async function seed(home: HomeRecord, dataText: string): Promise<void> {
  localStorage.setItem(HOME_KEY, JSON.stringify(home));
  await writeValue(HOME_KEY, home, 'strict');
  await writeValue(DATA_KEY, dataText, 'strict');
}

(window as unknown as { benchSeed: typeof seed }).benchSeed = seed;
void navigator.serviceWorker?.register('/sw.js');
drawHome();
