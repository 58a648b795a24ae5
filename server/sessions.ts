// Sessions of the endpoint: a random token per login, of which the store keeps only a hash.
import { createHash, randomBytes } from 'node:crypto';
import type { JuryCode } from './demo_competition.ts';
import type { FieldStore } from './field_store.ts';
import { MESSAGES, RequestError } from './refusals.ts';

/** Long enough for a whole competition weekend: an expired session would strand unsynced results. */
export const SESSION_TTL_MS = 30 * 24 * 60 * 60 * 1000;

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

export class Sessions {
  constructor(
    private readonly store: FieldStore,
    private readonly juryCodes: readonly JuryCode[],
  ) {}

  /** A new token for the jury on this device. */
  issue(jury: JuryCode, deviceId: string): string {
    const token = randomBytes(32).toString('base64url');
    this.store.addSession(sha256(token), {
      juryCode: jury.code,
      deviceId,
      expiresAt: Date.now() + SESSION_TTL_MS,
    });
    return token;
  }

  /** The jury of a valid session of this device, or a 401 refusal. */
  check(token: string, deviceId: string): JuryCode {
    const session = this.store.session(sha256(token));
    const jury = session && this.juryCodes.find((j) => j.code === session.juryCode);
    if (!session || !jury || session.deviceId !== deviceId || session.expiresAt < Date.now()) {
      throw new RequestError(401, MESSAGES.badSession);
    }
    return jury;
  }
}
