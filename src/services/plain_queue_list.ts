// The sync request's list written from SQLite's text of the queue in a few native passes, when every change
// in it is plain: the page then writes no text per change.

// Printable ASCII without a quote or a backslash: such a text is its own JSON string between quotes, in
// SQLite's text of the queue as in the request.
const PLAIN = '[ !#-\\[\\]-~]*';
// A stored value that goes as it is (see sentChangeText), and is ASCII; a text shows its quotes escaped.
const VALUE = `(?:null|true|false|0|-?[1-9][0-9]*|\\\\"${PLAIN}\\\\")`;
const ROW = `\\[[0-9]+,"(${PLAIN})","(${VALUE})","(${PLAIN})","(${PLAIN})"\\]`;
const PLAIN_QUEUE = new RegExp(`^\\[(?:${ROW}(?:,(?!\\])|(?=\\]$)))*\\]$`);
const EACH_ROW = new RegExp(ROW, 'g');
const SENT = '{"field_key":"$1","value":$2,"base_server_updated_at":"$3","mobile_updated_at":"$4"}';
// What a change's text holds beside its four stored texts.
const SENT_FRAME = SENT.length - 8;

function isPlain(queue: string): boolean {
  try {
    return PLAIN_QUEUE.test(queue);
  } catch {
    // The pattern's backtracking stack overflows on a huge queue: its changes are then written one by one.
    return false;
  }
}

/**
 * The changes' texts as sentChangeText writes them, comma-separated, from the text of json_group_array of
 * [id, field_key, value_json, base_server_updated_at, mobile_updated_at]; null unless every change is plain.
 */
export function plainQueueList(queue: string): string | null {
  if (queue === '[]' || !isPlain(queue)) return null;
  // In a plain queue the only backslashes are those before the quotes of a text value.
  return queue.slice(1, -1).replace(EACH_ROW, SENT).replaceAll('\\"', '"');
}

/** What plainStarts reads of a queued change: its four stored texts. */
interface PlainChange {
  field_key: string;
  value_json: string | null;
  base_server_updated_at: string;
  mobile_updated_at: string;
}

/**
 * Where each change's text starts in the plain list of these changes, and one past the list's end plus one
 * (a comma's place): changes i to j-1 are the slice from starts[i] to starts[j] - 1. A plain text is its
 * stored texts in a fixed frame, so the lengths are known without reading the list; null should they not
 * add up to the list's length.
 */
export function plainStarts(changes: readonly PlainChange[], list: string): number[] | null {
  const starts: number[] = new Array(changes.length + 1);
  let at = 0;
  for (let i = 0; i < changes.length; i++) {
    const c = changes[i];
    if (c.value_json === null) return null;
    starts[i] = at;
    at +=
      SENT_FRAME +
      c.field_key.length +
      c.value_json.length +
      c.base_server_updated_at.length +
      c.mobile_updated_at.length +
      1;
  }
  starts[changes.length] = at;
  return at === list.length + 1 ? starts : null;
}
