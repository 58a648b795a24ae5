// The demo server's refusals: an HTTP status with a French text, answered as `{ ok: false, error }`.
import type { JsonObject } from '../src/models/json_value.ts';

/**
 * Refusals of the endpoint, each with `ok` false and one of these texts as `error`; none writes anything:
 * - 400 a body that is not UTF-8 JSON (or nested deeper than the parser allows), not an object, an unknown
 *   action, a wire key missing or not of its type (texts, `changes` a list of objects each with a `value`;
 *   `last_sync_at`, `platform` and `app_version` may be left out);
 * - 401 a token that names no session, a session of another device, or one expired; a new login does not
 *   end the device's earlier sessions (the protocol has no logout, and only that device holds them);
 * - 405 a method other than POST, 413 a body over MAX_BODY_BYTES;
 * - 200 with `ok` false for an unknown jury code.
 * A change of a key of no known form, of no record, or of a trial not permitted is listed in `conflicts`.
 */
export const MESSAGES = {
  unknownCode: 'Code jury inconnu.',
  badSession: 'Session invalide ou expirée.',
  notJson: 'Requête non JSON.',
  notObject: 'Requête invalide : un objet JSON est attendu.',
  unknownAction: 'Action inconnue.',
  tooLarge: 'Requête trop volumineuse (5 Mo au plus).',
  badMethod: 'Méthode non autorisée : POST attendu.',
  notFound: 'Introuvable.',
  internal: 'Erreur interne du serveur.',
  simulated: 'Erreur simulée du serveur.',
} as const;

export class RequestError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export function badKey(key: string): RequestError {
  return new RequestError(400, `Requête invalide : « ${key} » manquant ou de mauvais type.`);
}

export function requireText(o: JsonObject, key: string, where = key): string {
  const v = Object.hasOwn(o, key) ? o[key] : undefined;
  if (typeof v !== 'string') throw badKey(where);
  return v;
}

export function optionalText(o: JsonObject, key: string): void {
  if (Object.hasOwn(o, key) && typeof o[key] !== 'string') throw badKey(key);
}
