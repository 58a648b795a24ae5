// The synchronisation itself, loaded at the first "Synchroniser" rather than with the page's first script.
import { isJsonObject, type JsonObject, type JsonValue, stringifyJson } from '../models/json_value.ts';
import type { MobileData } from '../models/mobile_data.ts';
import { type ApiClient, HttpAnswerError, jsonText } from './api_client.ts';
import { AppError } from './app_error.ts';
import {
  type BatchOutcome,
  conflictsFrom,
  type LocalStore,
  type QueuedChange,
  type SyncQueue,
} from './local_store.ts';
import { plainStarts } from './plain_queue_list.ts';
import { sentChangeText } from './sent_change_text.ts';
import { DownloadAfterSyncError, markerOf, refusal } from './sync_answers.ts';
import { splitIntoBatches, utf8Bytes } from './sync_batches.ts';
import type { SyncProgress } from './sync_repository.ts';

/** A run of the queue sent in one request: its changes and the place of the first in the queue. */
interface Batch {
  from: number;
  changes: readonly QueuedChange[];
}

/** What a synchronisation uses of its repository. */
export interface SyncSteps {
  store: LocalStore;
  /** The session's kv keys and the queue, read as the synchronisation was asked for. */
  start: Promise<[ReadonlyMap<string, string>, SyncQueue]>;
  api: ApiClient;
  defaultEndpoint: string;
  syncBudgetBytes: number;
  requestDownload(kv: ReadonlyMap<string, string>, lastSyncAt: string | null): Promise<JsonObject>;
  keepDownload(answer: JsonObject, syncDoneAt: string | null): Promise<MobileData>;
}

/**
 * What a request's answer changes in the queue: the accepted changes that were sent (a key the server
 * lists without having received it names no change of ours), later edits of them to rebase, and the
 * conflict list, which the answer replaces for the keys it sent: each conflict is kept with the local id of
 * the refused change, so saving the field again or having it accepted clears it.
 */
function batchOutcome(
  batch: readonly QueuedChange[],
  push: JsonObject,
  marker: string | null,
  conflicted: Map<string, number>,
): BatchOutcome {
  // By key, the change sent under it; the queue holds a key once, but should it hold one twice, the earlier
  // ones go the same way as the last.
  const sent = new Map<string, QueuedChange>();
  const shadowed: QueuedChange[] = [];
  let highestLocalId = 0;
  for (const change of batch) {
    const earlier = sent.get(change.field_key);
    if (earlier) shadowed.push(earlier);
    sent.set(change.field_key, change);
    highestLocalId = Math.max(highestLocalId, change.local_id);
  }
  const acceptedIds: number[] = [];
  const rebase = new Map<string, [string, string]>();
  for (const item of Array.isArray(push.accepted) ? push.accepted.filter(isJsonObject) : []) {
    const change = sent.get(jsonText(item.field_key));
    if (change === undefined) continue;
    acceptedIds.push(change.local_id);
    for (const c of shadowed) if (c.field_key === change.field_key) acceptedIds.push(c.local_id);
    // An edit saved while the sync was on the wire was made on top of this device's own change, which the
    // server has just accepted under a new version. Sent with its old base it would come back as a
    // conflict against our own value, so it moves onto the version the server gave, when it names one.
    if (typeof item.server_updated_at === 'string')
      rebase.set(change.field_key, [change.base_server_updated_at, item.server_updated_at]);
  }
  for (const key of sent.keys()) conflicted.delete(key);
  const listed = push.conflicts;
  for (const item of Array.isArray(listed) ? listed.filter(isJsonObject) : []) {
    const change = sent.get(jsonText(item.field_key));
    if (change !== undefined) conflicted.set(change.field_key, change.local_id);
  }
  return { acceptedIds, marker, highestLocalId, rebase, conflicts: conflicted };
}

/**
 * Sends every pending change, in batches under the byte budget when the queue is too big for one
 * request, marking what each answer accepts; then downloads the data set once.
 */
export async function runSync(
  steps: SyncSteps,
  onProgress?: (progress: SyncProgress) => void,
): Promise<JsonObject> {
  const [kv, { changes: queue, list }] = await steps.start;
  const token = kv.get('token');
  if (token === undefined) throw new AppError('Session absente.');
  const endpoint = kv.get('endpoint') ?? steps.defaultEndpoint;
  const deviceId = kv.get('device_id') ?? 'android-unknown';
  // Each batch is sent under the marker the answer before it stored.
  let lastSyncAt = kv.get('last_sync_at') ?? null;
  const envelope = utf8Bytes(
    stringifyJson({
      action: 'sync',
      token,
      device_id: deviceId,
      last_sync_at: lastSyncAt ?? '',
      changes: [],
    }),
  );
  // Each change's text in the request, written only when there is no list read with the queue to cut.
  const texts = new Map<QueuedChange, string>();
  const textOf = (change: QueuedChange): string => {
    let written = texts.get(change);
    if (written === undefined) {
      written = sentChangeText(change);
      texts.set(change, written);
    }
    return written;
  };
  const fits = (bytes: number) => envelope + bytes <= steps.syncBudgetBytes;
  // Where each change's text starts in the list read with the queue: a batch's list is then one slice of it.
  const starts = list === null ? null : plainStarts(queue, list);
  let whole = starts === null ? null : list;
  if (whole === null) {
    // A queue that may fit the budget is joined and measured at once: under it, the list goes as it is,
    // with no change counted alone. (A text has at least as many bytes as units: past the budget, it
    // cannot fit.)
    let units = envelope + queue.length;
    for (const change of queue) units += textOf(change).length;
    whole = units <= steps.syncBudgetBytes ? queue.map(textOf).join(',') : null;
  }
  const listOf = ({ from, changes }: Batch): string => {
    if (starts !== null) return (list as string).slice(starts[from], starts[from + changes.length] - 1);
    return whole !== null && changes.length === queue.length ? whole : changes.map(textOf).join(',');
  };
  // Plain texts are ASCII: their bytes are their lengths.
  const bytesOf = (change: QueuedChange, i: number) =>
    starts !== null ? starts[i + 1] - starts[i] - 1 : utf8Bytes(textOf(change));
  // Batches still to send, first first; a batch the server finds too large is halved in place.
  const todo: Batch[] = [];
  if (queue.length === 0 || (whole !== null && fits(utf8Bytes(whole))))
    todo.push({ from: 0, changes: queue });
  else {
    let from = 0;
    for (const changes of splitIntoBatches(queue, bytesOf, envelope, steps.syncBudgetBytes)) {
      todo.push({ from, changes });
      from += changes.length;
    }
  }
  const accepted: JsonValue[] = [];
  const conflicts: JsonValue[] = [];
  let answer: JsonObject = {};
  let sentBatches = 0;
  let download: Promise<JsonObject> | null = null;
  const conflicted = conflictsFrom(kv.get('conflict_keys') ?? null);
  // An answer is stored while the next request is on its way, and before that one's answer is read; the
  // store runs them in order. Should the storing fail, the sync stops there: what the server took
  // meanwhile is accepted again when sent again, as the server then holds the same value.
  let stored: Promise<void> = Promise.resolve();
  const send = (): Promise<JsonObject> => {
    if (sentBatches + todo.length > 1)
      onProgress?.({ batch: sentBatches + 1, batches: sentBatches + todo.length });
    return steps.api.sync(listOf(todo[0]), deviceId, endpoint, lastSyncAt, token);
  };
  // The next batch's request, sent as soon as the answer before it gives its marker: the page works out
  // what that answer changes in the queue while the server handles the next batch.
  let next: Promise<JsonObject> | null = null;
  while (todo.length > 0) {
    const { from, changes: batch } = todo[0];
    try {
      answer = await (next ?? send());
    } catch (e) {
      next = null;
      await stored;
      if (!(e instanceof HttpAnswerError && e.status === 413)) throw e;
      if (batch.length < 2) {
        throw new AppError(`Saisie trop volumineuse pour le serveur : ${batch[0]?.field_key ?? ''}.`);
      }
      const half = Math.ceil(batch.length / 2);
      todo.splice(
        0,
        1,
        { from, changes: batch.slice(0, half) },
        { from: from + half, changes: batch.slice(half) },
      );
      continue;
    }
    next = null;
    await stored;
    if (answer.ok !== true) throw refusal(answer, 'Synchronisation refusée.');
    todo.shift();
    sentBatches += 1;
    lastSyncAt = markerOf(answer) ?? lastSyncAt;
    const push = isJsonObject(answer.push) ? answer.push : {};
    if (Array.isArray(push.accepted)) accepted.push(...push.accepted);
    if (Array.isArray(push.conflicts)) conflicts.push(...push.conflicts);
    if (todo.length === 0) {
      // The download leaves at once under the sync's own session: its wait on the server covers the
      // marking. It is stored only after the marks (the store runs its statements in order), not at all if
      // they fail, nor if the session was ended meanwhile.
      const session = steps.store.getString('token');
      download = Promise.all([steps.requestDownload(kv, lastSyncAt), session]).then(([pulled, now]) => {
        if (now !== token) throw new AppError('Session absente.');
        return pulled;
      });
      download.catch(() => undefined);
    } else next = send();
    stored = steps.store.recordBatch(batchOutcome(batch, push, markerOf(answer), conflicted));
    // Awaited at the next answer, or below.
    stored.catch(() => undefined);
  }
  await stored;
  // One batch: the server's own answer. Several: their lists joined, under the last answer's marker.
  const summed = sentBatches === 1 ? answer : { ...answer, push: { accepted, conflicts } };
  try {
    // A synchronisation counts once the server took every batch and its data set is stored: from then on
    // the phone and the server agree. A download alone (Recevoir, a login) sends nothing and does not count.
    await steps.keepDownload(await download!, new Date().toISOString());
  } catch (e) {
    throw new DownloadAfterSyncError(summed, e);
  }
  return summed;
}
