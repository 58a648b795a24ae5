/*
 * Turns benchmark rows into a printed comparison. `verdict` reduces a row's runs to medians and
 * tests them against its goal; `printTable` formats these verdicts, pads the columns and then
 * prints the floor and peer descriptions.
 */
import { median, type Row } from './figure.ts';

/**
 * Keeps about three significant digits: 123.4 gives 123, 12.34 gives 12.3 and 1.234 gives 1.23.
 */
const fmt = (n: number) =>
  Number.isNaN(n) ? '-' : Math.abs(n) >= 100 ? n.toFixed(0) : Math.abs(n) >= 10 ? n.toFixed(1) : n.toFixed(2);

export interface Verdict {
  app: number;
  floor: number;
  peer: number;
  ratio: number;
  met: boolean;
}

/**
 * With app 30 and floor 20 the ratio is 1.5, which meets a goal of 1.5. Without peer runs `peer`
 * is NaN and `app < peer` is false, so a row that must beat its peer is then not met.
 */
export function verdict(row: Row): Verdict {
  const app = median(row.runs.app);
  const floor = median(row.runs.floor);
  const peer = row.runs.peer ? median(row.runs.peer) : Number.NaN;
  const ratio = app / floor;
  const met = ratio <= row.goal && (!row.aheadOfPeer || app < peer) && (row.also?.met ?? true);
  return { app, floor, peer, ratio, met };
}

/** One table: every run's value, the medians, the ratio to the floor, the goal and whether it is met. */
export function printTable(rows: Row[]): void {
  const head = [
    'figure',
    'app runs',
    'app',
    'floor runs',
    'floor',
    'peer runs',
    'peer',
    'ratio',
    'goal',
    'met',
  ];
  const body = rows.map((r) => {
    const v = verdict(r);
    // An infinite goal marks a figure that is shown but not judged.
    const reported = r.goal === Number.POSITIVE_INFINITY;
    const goal = reported
      ? 'none'
      : `<= ${r.goal}x floor${r.aheadOfPeer ? ', < peer' : ''}${r.also ? `, ${r.also.goal}` : ''}`;
    return [
      r.name,
      r.runs.app.map(fmt).join(' '),
      `${fmt(v.app)} ${r.unit}`,
      r.runs.floor.map(fmt).join(' '),
      `${fmt(v.floor)} ${r.unit}`,
      r.runs.peer?.map(fmt).join(' ') ?? '-',
      r.runs.peer ? `${fmt(v.peer)} ${r.unit}` : '-',
      `${v.ratio.toFixed(2)}x`,
      goal,
      reported ? '-' : v.met ? 'yes' : 'NO',
    ];
  });
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((b) => b[i].length)));
  const line = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
  console.log(line(head));
  console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  for (const b of body) console.log(line(b));
  console.log('');
  // What each floor and peer is, once per distinct text.
  const labels = new Map<string, string>();
  for (const r of rows) {
    const text = `floor: ${r.floorLabel}${r.peerLabel ? `; peer: ${r.peerLabel}` : ''}`;
    // Keeps the name of the first row that carries this text.
    labels.set(text, labels.has(text) ? labels.get(text)! : r.name.trim());
  }
  for (const [text, first] of labels) console.log(`${first}: ${text}`);
}
