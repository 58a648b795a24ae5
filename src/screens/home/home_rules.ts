import type { JsonObject } from '../../models/json_value.ts';
import { asMap } from '../../models/mobile_data.ts';

function listLength(v: JsonObject[string] | undefined): number {
  return Array.isArray(v) ? v.length : 0;
}

export const DOWNLOAD_AFTER_SYNC_FAILED =
  'Les nouvelles données ne sont pas arrivées (bouton Recevoir pour réessayer) : ';

export const UNREADABLE_DATA =
  "Les données enregistrées sur l'appareil sont illisibles : recevez-les à nouveau (bouton Recevoir).";

/** "Sync OK : …" from a sync answer: counts of push.accepted and push.conflicts when they are lists. */
export function syncSummary(answer: JsonObject): string {
  const push = asMap(answer.push);
  return `Sync OK : ${listLength(push.accepted)} accepté(s), ${listLength(push.conflicts)} conflit(s).`;
}
