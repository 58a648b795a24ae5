/*
 * Lets two jury devices change the same fields and checks how the conflicts are shown and settled.
 * One device is the browser page; the other runs in the test process on the app's own store and
 * sync classes, against the same demo server. The order makes the conflict: both have the data
 * before either sends, and the other device syncs first, so the page's changes rest on old
 * versions and are refused. The other device's folder is removed in `finally`, whether the test
 * passes or not.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { maEntryKey, ptvDevicePointsKey } from '../src/models/field_keys.ts';
import { FetchHttp } from '../src/platform/http.ts';
import { WebCryptoCipher } from '../src/platform/secrets.ts';
import { NodeSqliteService } from '../src/platform/sqlite/node.ts';
import { ApiClient } from '../src/services/api_client.ts';
import { LocalStore } from '../src/services/local_store.ts';
import { SyncRepository } from '../src/services/sync_repository.ts';
import { MemoryKeyStore } from '../tests/support/memory_key_store.ts';
import { expect, test } from './fixtures.ts';
import {
  activePage,
  backHome,
  barTitle,
  field,
  group,
  input,
  login,
  openGroup,
  openTrial,
  syncCounts,
  synchronise,
} from './helpers/jury_ui.ts';

const CLUB_ELITE = '#1 — Club Élite';
const MONTOIR = '1. Montoir — facile';
// Demo entries 1 and 2 (bibs 101 and 102) at device 101, Montoir.
const CAMILLE = ptvDevicePointsKey(1, 101);
const LUCAS = ptvDevicePointsKey(2, 101);

/** Another jury device, in this process, on its own store. */
async function otherDevice(endpoint: string) {
  // A new folder for each call and a key store held in memory, so no test finds data left by
  // another.
  const dir = mkdtempSync(join(tmpdir(), 'torvanel-other-'));
  const store = new LocalStore(new NodeSqliteService(dir), new WebCryptoCipher(new MemoryKeyStore()));
  await store.init();
  const repo = new SyncRepository(store, new ApiClient(new FetchHttp()), endpoint);
  // Logging in also fetches the data set that the tests read afterwards through `cachedData()`.
  await repo.login('JURY-TOUT', endpoint);
  // The caller owns the folder and has to call `done`.
  return { repo, done: () => rmSync(dir, { recursive: true, force: true }) };
}

async function typeScore(page: Page, rider: string, score: string): Promise<void> {
  // Each rider's card has a field with the same label, so the lookup starts from the card and not
  // from the page.
  const card = activePage(page).locator('.tv-card').filter({ hasText: rider });
  await input(field(card, 'Note dispositif')).fill(score);
}

test('conflicts shown on the pending page, settled both ways, then synchronised', async ({ page, demo }) => {
  // Logged in before the page saves anything, so both devices start from the same server versions.
  const other = await otherDevice(demo.endpoint);
  try {
    await login(page);
    await openTrial(page, 'PTV');
    await openGroup(page, CLUB_ELITE);
    await group(page, CLUB_ELITE).locator('.tv-line').filter({ hasText: MONTOIR }).click();
    await typeScore(page, '#101', '7');
    await typeScore(page, '#102', '3');
    await backHome(page, 2);
    await expect(page.locator('.tv-pending-hint')).toContainText(
      '2 saisie(s) locale(s) non synchronisée(s).',
    );

    // The other device changes both scores first: this phone's changes now rest on old versions.
    const data = (await other.repo.cachedData())!;
    await other.repo.saveField(CAMILLE, 5, data);
    await other.repo.saveField(LUCAS, 4, data);
    await other.repo.sync();
    // The server now holds 5 and 4 while the page sends 7 and 3, so both changes are refused and
    // stay on the phone.
    expect(syncCounts(await synchronise(page))).toEqual({ accepted: 0, conflicts: 2 });

    // On its page, the field carries the conflict's line, and its input is described by it.
    await openTrial(page, 'PTV');
    await openGroup(page, CLUB_ELITE);
    await group(page, CLUB_ELITE).locator('.tv-line').filter({ hasText: MONTOIR }).click();
    const camilleCard = activePage(page).locator('.tv-card').filter({ hasText: '#101' });
    await expect(input(field(camilleCard, 'Note dispositif'))).toHaveAccessibleDescription(
      'Conflit Conflit : le serveur a une autre valeur.',
    );
    await backHome(page, 2);

    await page.getByRole('link', { name: '2 saisie(s) locale(s) non synchronisée(s).' }).click();
    await expect(barTitle(page)).toHaveText('Saisies en attente');
    // Lines on the pending page carry their field key, so the keys used by the other device find
    // them here too.
    const camille = activePage(page).locator(`[data-key="${CAMILLE}"]`);
    const lucas = activePage(page).locator(`[data-key="${LUCAS}"]`);
    await expect(camille).toContainText(`PTV — #101 Camille Martin — ${MONTOIR} : 7`);
    await expect(camille).toContainText('Conflit au dernier envoi');
    await expect(camille).toContainText('Ma valeur : 7');
    await expect(camille).toContainText('Serveur : 5');
    await expect(lucas).toContainText('Serveur : 4');

    // Keeping one's value settles the conflict without sending: the line goes back to waiting and
    // loses its choice buttons until the next sync.
    await camille.getByRole('button', { name: 'Garder ma valeur' }).click();
    await expect(camille).toContainText('En attente');
    await expect(camille.getByRole('button', { name: 'Garder ma valeur' })).toHaveCount(0);
    await lucas.getByRole('button', { name: 'Prendre la valeur du serveur' }).click();
    // The confirming button has the same label as the one on the line, so it is looked up inside
    // the dialog.
    await page.getByRole('alertdialog').getByRole('button', { name: 'Prendre la valeur du serveur' }).click();
    await expect(lucas).toHaveCount(0);

    await backHome(page, 1);
    // Only Camille's 7 is left to send, as taking the server's value dropped the change for Lucas.
    expect(syncCounts(await synchronise(page))).toEqual({ accepted: 1, conflicts: 0 });
    await expect(page.locator('.tv-pending-hint')).toHaveCount(0);
    // The result is read through the other device, which shows what the server holds and not what
    // the page believes.
    await other.repo.pull();
    const items = ((await other.repo.cachedData())!.ptv.items ?? []) as {
      entry_id: unknown;
      course_device_id: unknown;
      points: unknown;
    }[];
    // Ids are typed as unknown and go through `Number`, so `"101"` and `101` both match.
    const points = (entry: number) =>
      items.find((i) => Number(i.entry_id) === entry && Number(i.course_device_id) === 101)?.points;
    // Camille has the value kept on the phone, 7; Lucas has the other device's 4.
    expect([points(1), points(2)]).toEqual([7, 4]);
  } finally {
    other.done();
  }
});

test('a tick whose save the last sync refused as a conflict says so on its page', async ({ page, demo }) => {
  const other = await otherDevice(demo.endpoint);
  try {
    await login(page);
    await openTrial(page, 'MA');
    await openGroup(page, CLUB_ELITE);
    await activePage(page).locator('.ma-entry').filter({ hasText: '#101 ' }).click();
    const galop = activePage(page).locator('section').filter({ hasText: 'Fautes galop' });
    await galop.locator('.tv-tick').filter({ hasText: 'Rupture' }).click();
    // The tint shows that the tick has been saved, so it is safely pending before the page is
    // left.
    await expect(galop.locator('.tv-tick.tv-tint').first()).toBeVisible();
    await backHome(page, 2);

    const data = (await other.repo.cachedData())!;
    // The two devices tick different faults, but all the faults of an entry are one field, so the
    // changes still collide.
    await other.repo.saveField(maEntryKey(1, 'fault_details_json'), '{"galop":["couloir"],"pas":[]}', data);
    await other.repo.sync();
    expect(syncCounts(await synchronise(page))).toEqual({ accepted: 0, conflicts: 1 });

    await openTrial(page, 'MA');
    await openGroup(page, CLUB_ELITE);
    await activePage(page).locator('.ma-entry').filter({ hasText: '#101 ' }).click();
    // The message is looked for inside the galop's section, next to the ticks it is about.
    await expect(
      activePage(page)
        .locator('section')
        .filter({ hasText: 'Fautes galop' })
        .getByText('Conflit : le serveur a une autre valeur.'),
    ).toBeVisible();
  } finally {
    other.done();
  }
});
