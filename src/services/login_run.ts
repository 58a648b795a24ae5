// The login itself, loaded when a jury member logs in rather than with the page's first script.
import { isJsonObject, type JsonObject } from '../models/json_value.ts';
import { type ApiClient, jsonText } from './api_client.ts';
import { type LocalStore, type QueueOwner, sameOwner } from './local_store.ts';
import { QueueOfAnotherLogin, refusal } from './sync_answers.ts';
import type { OtherQueue } from './sync_repository.ts';

/** What a login uses of its repository. */
export interface LoginSteps {
  store: LocalStore;
  api: ApiClient;
  defaultEndpoint: string;
  deviceId(): Promise<string>;
  /** A new session: whatever followed the queue reads it again. */
  announceReset(): void;
  pull(): Promise<unknown>;
}

export async function runLogin(
  steps: LoginSteps,
  juryCode: string,
  endpointText: string,
  otherQueue: OtherQueue,
): Promise<JsonObject> {
  const typed = endpointText.trim();
  const endpoint = typed === '' ? steps.defaultEndpoint : typed;
  const code = juryCode.trim();
  const owner: QueueOwner = { endpoint, jury_code: code };
  const waiting = await steps.store.pendingCount();
  const current = waiting > 0 ? await steps.store.queueOwner() : null;
  const foreign = waiting > 0 && !sameOwner(current, owner);
  if (foreign && otherQueue === 'ask') throw new QueueOfAnotherLogin(waiting);
  const answer = await steps.api.login(await steps.deviceId(), endpoint, code);
  if (answer.ok !== true) throw refusal(answer, 'Login refusé.');
  if (foreign && otherQueue === 'aside') await steps.store.putQueueAside(current);
  if (foreign && otherQueue === 'delete') await steps.store.deleteUnsynced();
  await steps.store.setString('endpoint', endpoint);
  await steps.store.setString('token', jsonText(answer.token));
  await steps.store.setString('jury_code', code);
  await steps.store.setQueueOwner(owner);
  // The jury's name, for the export's "who": a text the server may give beside the token, never the code.
  const label = isJsonObject(answer.jury) ? answer.jury.label : undefined;
  if (typeof label === 'string' && label.trim() !== '' && label.trim() !== code)
    await steps.store.setString('jury_label', label);
  else await steps.store.remove('jury_label');
  const serverTime = answer.server_time;
  await steps.store.setString(
    'last_sync_at',
    serverTime === undefined || serverTime === null ? '' : jsonText(serverTime),
  );
  await steps.store.takeAsideQueue(owner);
  steps.announceReset();
  await steps.pull();
  return answer;
}
