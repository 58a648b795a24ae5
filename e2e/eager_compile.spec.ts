// The entry pages' scripts ask to be compiled whole as they load; the scripts the app page loads at start
// do not, so that start-up compiles no more than before.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { TEST_BUILD_DIR } from './helpers/test_build.ts';

const HINT = '//# allFunctionsCalledOnLoad\n';
const assets = join(TEST_BUILD_DIR, 'assets');
const script = (name: string) => readFileSync(join(assets, name), 'utf8');
const scripts = readdirSync(assets).filter((f) => f.endsWith('.js'));

test('the entry pages are compiled as they load, the start-up scripts at their first call', () => {
  const page = readFileSync(join(TEST_BUILD_DIR, 'index.html'), 'utf8');
  const atStart = [...page.matchAll(/(?:src|href)="\/assets\/([\w-]+\.js)"/g)].map((m) => m[1]);
  expect(atStart.length).toBeGreaterThan(1);
  for (const name of atStart) expect(script(name).startsWith(HINT), name).toBe(false);
  // The device page's card, the MA entry page's timed fields and the text field itself.
  for (const text of ['Note dispositif', 'Temps galop (secondes)', 'Saisie en cours']) {
    // Other pages may name the same label: the page's own chunk is among the holders.
    const holders = scripts.filter((f) => script(f).includes(text));
    expect(
      holders.some((name) => script(name).startsWith(HINT)),
      text,
    ).toBe(true);
  }
});
