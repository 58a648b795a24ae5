/*
 * Follows three results from typing to a second device. They are typed in the MA and PTV pages,
 * exported with the network off, posted to the demo server's import route, then pulled by another
 * device. The page goes offline with all three still pending and stays so, which leaves the file
 * as their only way to the server. The changes in the file are the reference: each field key is
 * parsed and looked up in the pulled data, so the pull has to come after the import.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { type FieldRef, parseFieldKey } from '../src/models/field_keys.ts';
import { type JsonObject, type JsonValue, parseJson, stringifyJson } from '../src/models/json_value.ts';
import { asListMap, asMap, intVal, MobileData } from '../src/models/mobile_data.ts';
import { expect, test } from './fixtures.ts';
import {
  activePage,
  backHome,
  field,
  group,
  input,
  login,
  messageBar,
  openGroup,
  openTrial,
} from './helpers/jury_ui.ts';

const CLUB_ELITE = '#1 — Club Élite';
const E103 = '#103 — Chloé Dubois / Sirocco des Prés';
const MONTOIR = '1. Montoir — facile';
const CODE = 'JURY-TOUT';

/**
 * Sent by Node's own fetch, not by the page, so it still reaches the server while the page's
 * context is offline. A status other than 200 fails the test before the body is parsed.
 */
async function post(url: string, body: JsonValue): Promise<JsonObject> {
  const r = await fetch(url, { method: 'POST', body: stringifyJson(body) });
  expect(r.status).toBe(200);
  return asMap(parseJson(await r.text()));
}

/** The server's value of the field, as another device downloads it. */
function serverValue(data: MobileData, ref: FieldRef): JsonValue | undefined {
  if (ref.list === 'ma.results') {
    const result = asListMap(asMap(data.maRaw).results).find((r) => intVal(r.entry_id) === ref.entryId);
    return result?.[ref.field];
  }
  if (ref.list === 'ptv.items') {
    // A score belongs to a pair, the entry and the device, so both ids must match. A row that is
    // not there gives undefined, which the caller compares as null.
    const items = asListMap(data.ptv.items);
    return items.find(
      (i) => intVal(i.entry_id) === ref.entryId && intVal(i.course_device_id) === ref.deviceId,
    )?.points;
  }
  // A key from another list stops the test instead of passing for a missing value.
  throw new Error(`no reading for ${ref.list}`);
}

async function typeValues(page: Page): Promise<void> {
  await openTrial(page, 'MA');
  await openGroup(page, CLUB_ELITE);
  await activePage(page).locator('.ma-entry').filter({ hasText: E103 }).click();
  await input(field(page, 'Temps galop (secondes)')).fill('42,5');
  await input(field(page, 'Temps pas (secondes)')).fill('61');
  await backHome(page, 2);
  await openTrial(page, 'PTV');
  await openGroup(page, CLUB_ELITE);
  await group(page, CLUB_ELITE).locator('.tv-line').filter({ hasText: MONTOIR }).click();
  const card = activePage(page).locator('.tv-card').filter({ hasText: '#101' });
  await input(field(card, 'Note dispositif')).fill('7');
  await backHome(page, 2);
  // The count of 3 shows that both times and the score are stored before the caller cuts the
  // network.
  await expect(page.locator('.tv-pending-hint')).toContainText('3 saisie(s) locale(s) non synchronisée(s).');
}

test('an export taken offline, fed back through the import, reaches the server whole', async ({
  page,
  demo,
}) => {
  // Listening starts before the login, whose answer carries the token searched for in the file.
  const tokens: string[] = [];
  page.on('response', async (r) => {
    if (!r.url().startsWith(demo.endpoint)) return;
    const answer = asMap(parseJson(await r.text().catch(() => '{}')));
    if (typeof answer.token === 'string') tokens.push(answer.token);
  });
  await login(page, { code: CODE });
  await typeValues(page);

  await page.context().setOffline(true);
  await page.getByRole('link', { name: '3 saisie(s) locale(s) non synchronisée(s).' }).click();
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'Exporter les saisies' }).click(),
  ]);
  expect(download.suggestedFilename()).toMatch(/^torvanel-saisies-[\d-]+\.json$/);
  await expect(messageBar(page)).toHaveText(/3 saisie\(s\) exportée\(s\)/);
  const text = readFileSync((await download.path())!, 'utf8');

  // Without a token caught here, the next check would have nothing to look for.
  expect(tokens).toHaveLength(1);
  expect(text).not.toContain(tokens[0]);
  expect(text.toUpperCase()).not.toContain(CODE);
  const file = asMap(parseJson(text));
  expect(file).toMatchObject({ format: 'torvanel-trec-export', endpoint: demo.endpoint });
  const changes = asListMap(file.changes);
  expect(changes).toHaveLength(3);
  // MA times are kept as the text typed, scores as integers.
  expect(text).toContain('"value":"42,5"');
  // The comma ends the number: 7.5 or 75 would not match.
  expect(text).toContain('"value":7,');

  const answer = await post(`${demo.url}/__test/import`, { jury_code: CODE, file });
  const push = asMap(answer.push);
  expect(asListMap(push.accepted).map((a) => a.field_key)).toEqual(changes.map((c) => c.field_key));
  expect(push.conflicts).toEqual([]);

  const probe = await post(demo.endpoint, { action: 'login', jury_code: CODE, device_id: 'probe' });
  const pulled = new MobileData(
    await post(demo.endpoint, { action: 'pull', token: probe.token!, device_id: 'probe', last_sync_at: '' }),
  );
  for (const c of changes) {
    const ref = parseFieldKey(String(c.field_key))!;
    // Compared as JSON text: a text stays a text, 7 an integer.
    expect(stringifyJson(serverValue(pulled, ref) ?? null), String(c.field_key)).toBe(stringifyJson(c.value));
  }
});
