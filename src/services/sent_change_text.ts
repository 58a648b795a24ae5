// The JSON text of a queued change as the sync request carries it, written from the stored value text:
// the common values go as stored, with no decode and encode again.
import { stringifyJson } from '../models/json_value.ts';
import { decodeStored, type QueuedChange } from './local_store.ts';

// Texts that decode and encode back to themselves: literals, integers, and strings with nothing to escape
// (no quote, backslash or control character) and no surrogate. Anything else goes through the decoder, as
// every stored value did.
const AS_STORED = /^(?:null|true|false|0|-?[1-9][0-9]*|"[ !#-[\]-\ud7ff\ue000-\uffff]*")$/;

function valueText(stored: string | null): string {
  return stored !== null && AS_STORED.test(stored) ? stored : stringifyJson(decodeStored(stored));
}

/** Members in the protocol's order: field_key, value, base_server_updated_at, mobile_updated_at. */
export function sentChangeText(change: QueuedChange): string {
  return (
    `{"field_key":${JSON.stringify(change.field_key)},"value":${valueText(change.value_json)},` +
    `"base_server_updated_at":${JSON.stringify(change.base_server_updated_at)},` +
    `"mobile_updated_at":${JSON.stringify(change.mobile_updated_at)}}`
  );
}
