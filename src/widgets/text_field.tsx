/*
 * The entry field through which every typed result goes: there is no Save button anywhere.
 *
 *   const ctl = useMemo(() => new TextController(shownText), []);      // page-owned, kept for the page's life
 *   const binding = saver.text(key, rule);                              // from useFieldSaver
 *   <AutoSaveTextField label="Points" controller={ctl} binding={binding} keyboardType="numeric" enabled
 *     pending={pendingKeys.has(key)} suffixText="/10" />
 *
 * - The typed text lives in the input and its TextController, never in page state: a keystroke redraws
 *   nothing of React's. Read `ctl.text` for the current text; set `ctl.text = ...` to fill it (no save).
 * - When to save is the save queue's (the binding): this widget tells it each change, starts the waiting
 *   save when it leaves the screen, and draws the field's state: typed, saving, pending (saved here, not
 *   synchronised), refused (the rule's reason), failed (the failure's message, a tap on it tries again),
 *   and a note on the value (above the maximum).
 * - Enter saves at once and goes on to the next field of the same `nextKind` on the page.
 */

import { memo, useId, useLayoutEffect, useRef, useState } from 'react';
import { tidyTime } from '../models/time.ts';
import type { FieldStatus } from '../services/field_save_queue.ts';
import type { TextFieldBinding } from '../services/text_field_binding.ts';
import { afterNextFrame } from './after_next_frame.ts';
import { ConflictNote } from './conflict_note.tsx';
import { PendingMark } from './field_marks.tsx';
import { Icon } from './icons.tsx';
import { focusNextField } from './next_field.ts';
import './text_field.css';
import { TextFieldDom } from './text_field_dom.ts';

type Listener = (text: string) => void;

/** Page-owned holder of a field's text. Setting `text` updates the field on screen without saving. */
export class TextController {
  #text: string;
  readonly #listeners = new Set<Listener>();

  constructor(text = '') {
    this.#text = text;
  }

  get text(): string {
    return this.#text;
  }

  set text(value: string) {
    if (value === this.#text) return;
    this.#text = value;
    for (const listener of this.#listeners) listener(value);
  }

  /** Called by the field on each keystroke: no listener runs, the input already shows it. */
  typed(value: string): void {
    this.#text = value;
  }

  listen(listener: Listener): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
}

/** The line under the field saying what is wrong: only a change of it redraws the field through React. */
interface Wrong {
  refused?: string;
  failed?: string;
}

function wrongOf(s: FieldStatus): Wrong {
  if (s.state === 'refused') return { refused: s.message };
  if (s.state === 'failed') return { failed: s.message };
  return {};
}

const sameWrong = (a: Wrong, b: Wrong) => a.refused === b.refused && a.failed === b.failed;

/** The note on the value (above the maximum), absent while the text is refused or its save failed. */
const noteOf = (s: FieldStatus) => (s.state === 'refused' || s.state === 'failed' ? undefined : s.note);

/** Floats the label by an attribute written only when the text turns empty or not: a keystroke that keeps
 * the field filled touches no attribute. */
function markFilled(box: HTMLElement | null, text: string): void {
  const filled = text !== '';
  if (box && box.hasAttribute('data-filled') !== filled) box.toggleAttribute('data-filled', filled);
}

// Scores take the decimal pad: neutralisations are typed with a decimal comma (42,5), which some Android
// number pads lack. Times take the plain number pad.
const INPUT_MODE = { numeric: 'decimal', time: 'numeric', text: 'text' } as const;

/** What a keystroke fires at the input besides `input`: handled by the browser and the field alone. */
const KEY_EVENTS = ['keydown', 'keypress', 'keyup', 'beforeinput', 'textInput'] as const;
const endHere = (e: Event) => e.stopPropagation();

export interface AutoSaveTextFieldProps {
  label: string;
  controller: TextController;
  binding: TextFieldBinding;
  /** `time` is HH:MM typed on the number pad: "0915" shows as 09:15 once the field is left. */
  keyboardType: 'numeric' | 'text' | 'time';
  enabled: boolean;
  pending: boolean;
  /** The last sync refused this field's pending value: the server holds another. */
  conflict?: boolean;
  suffixText?: string;
  /** Enter goes on to the next field of this kind on the page. */
  nextKind?: string;
  /** The last field of its kind: Enter closes the keyboard. */
  last?: boolean;
}

function AutoSaveTextFieldInner({
  label,
  controller,
  binding,
  keyboardType,
  enabled,
  pending,
  conflict = false,
  suffixText,
  nextKind,
  last = false,
}: AutoSaveTextFieldProps) {
  const id = useId();
  const box = useRef<HTMLLabelElement>(null);
  // Built at the first render, put in the label before the first paint.
  const dom = useRef<TextFieldDom>(null);
  dom.current ??= new TextFieldDom(id, controller.text);
  const field = dom.current;
  const [message, setMessage] = useState(() => wrongOf(binding.status()));
  // The message drawn, compared before asking React: an unchanged one must not even start a render.
  const drawn = useRef(message);

  const wrong = message.refused ?? message.failed;
  // After each render, before paint (and first of all, so that the input is in place for the others).
  useLayoutEffect(() => {
    if (!box.current) return;
    field.draw(box.current, {
      label,
      suffix: suffixText,
      inputMode: INPUT_MODE[keyboardType],
      enterKeyHint: nextKind === undefined ? undefined : last ? 'done' : 'next',
      nextKind,
      enabled,
      wrong: wrong !== undefined,
      conflict,
    });
  });

  useLayoutEffect(() => {
    // The state's mark and the note are written here, not redrawn: the first key of a change (typed), a
    // save that starts or ends and a note that comes or goes with the value change this one field's DOM.
    // Only a new wrong line goes through React.
    // A note that comes or goes with a key is written once that key's frame is painted: the key's text
    // shows first, and the line under the field, which lays the page out again, one frame later. With a
    // wrong line, which React draws now, the note goes at once.
    let noteLater: (() => void) | null = null;
    let note = noteOf(binding.status());
    const drawNote = (text: string | undefined, now: boolean) => {
      if (text === note && !now) return;
      note = text;
      noteLater?.();
      noteLater = null;
      if (now) {
        if (box.current) field.drawNote(box.current, text);
        return;
      }
      noteLater = afterNextFrame(() => {
        noteLater = null;
        if (box.current) field.drawNote(box.current, text);
      });
    };
    const draw = (status: FieldStatus, now = false) => {
      if (box.current) field.drawState(box.current, status.state);
      const next = wrongOf(status);
      const same = sameWrong(drawn.current, next);
      drawNote(noteOf(status), now || !same);
      if (same) return;
      drawn.current = next;
      setMessage(next);
    };
    // A save that ends is drawn after the next frame, with the pending mark the page draws then (its
    // pending keys follow the same way): the spinner and the mark swap in one frame, not in the frame of
    // a key typed into the next field.
    let later: (() => void) | null = null;
    const show = (status: FieldStatus) => {
      later?.();
      later = null;
      if (status.state !== 'saved') return draw(status);
      later = afterNextFrame(() => {
        later = null;
        draw(status);
      });
    };
    draw(binding.status(), true);
    const stop = binding.watch(show);
    return () => {
      stop();
      later?.();
      noteLater?.();
      binding.flush();
    };
  }, [binding, field]);

  // Before the first paint, so that a filled field is never drawn with its label down.
  useLayoutEffect(() => {
    const show = (text: string) => {
      const el = field.input;
      if (el.value !== text) el.value = text;
      markFilled(box.current, text);
    };
    // A text whose save failed stays in the field, not the stored value, until it is saved or changed: a tap on
    // the failure saves what the field shows, on this visit or a later one.
    const unsaved = binding.unsaved();
    if (unsaved !== undefined) controller.typed(unsaved);
    // The text may have been set between the render and here.
    show(controller.text);
    return controller.listen(show);
  }, [controller, field, binding]);

  // Native listeners: a keystroke runs ours, not a synthetic dispatch. The input event ends here: past the
  // field, React would write the input's attributes back after each key; no one above listens for it. Nor
  // for the key events: they end here too, so that a key costs no walk of React's tree from the root.
  useLayoutEffect(() => {
    const el = field.input;
    // Digits typed for a time take their colon once the field is left; the value saved is already the same.
    const tidy = () => {
      if (keyboardType !== 'time') return;
      const text = tidyTime(el.value);
      if (text === el.value) return;
      el.value = text;
      controller.typed(text);
      markFilled(box.current, text);
    };
    const onInput = (e: Event) => {
      e.stopPropagation();
      const text = el.value;
      controller.typed(text);
      markFilled(box.current, text);
      binding.typed(text);
    };
    const onKeyDown = (e: KeyboardEvent) => {
      if (e.key !== 'Enter' || nextKind === undefined) return;
      e.preventDefault();
      tidy();
      binding.flush();
      if (!focusNextField(el)) el.blur();
    };
    el.addEventListener('input', onInput);
    el.addEventListener('blur', tidy);
    el.addEventListener('keydown', onKeyDown);
    for (const type of KEY_EVENTS) el.addEventListener(type, endHere);
    return () => {
      el.removeEventListener('input', onInput);
      el.removeEventListener('blur', tidy);
      el.removeEventListener('keydown', onKeyDown);
      for (const type of KEY_EVENTS) el.removeEventListener(type, endHere);
    };
  }, [field, controller, binding, keyboardType, nextKind]);

  // A text not stored is no pending value: the red look replaces the amber one.
  const pendingShown = pending && wrong === undefined;
  let className = pendingShown ? 'tv-input tv-text-input tv-field-pending' : 'tv-input tv-text-input';
  if (wrong !== undefined) className += ' tv-field-wrong';
  if (!enabled) className += ' tv-input-disabled';
  // Plain DOM: a keystroke changes the input's own text and nothing else on the page. The input, its
  // outline, suffix, save marks and note line are the field's own parts (TextFieldDom), put first in the
  // label; the label floats by CSS, on focus or on the box's data-filled.
  return (
    <div className="tv-text-field">
      {/* biome-ignore lint/a11y/noLabelWithoutControl: its input is put in it by TextFieldDom */}
      <label ref={box} className={className}>
        {/* After the input, its suffix and its save marks (TextFieldDom). */}
        {pendingShown && <PendingMark />}
      </label>
      {wrong !== undefined && <FieldMessage id={field.messageId} message={message} retry={binding.retry} />}
      {conflict && <ConflictNote id={field.conflictId} />}
    </div>
  );
}

/** The line under the field: why its text is refused, or why its save failed (a tap tries again). */
function FieldMessage({ id, message, retry }: { id: string; message: Wrong; retry: () => void }) {
  if (message.refused !== undefined)
    return (
      <p id={id} className="tv-field-message tv-field-message-wrong">
        <span className="tv-field-message-icon" role="img" aria-label="Refusé">
          <Icon name="warning" />
        </span>
        {message.refused}
      </p>
    );
  return (
    <div id={id} role="alert" className="tv-field-message tv-field-message-wrong">
      <button type="button" className="tv-field-retry" onClick={retry}>
        <span className="tv-field-message-icon" role="img" aria-label="Non enregistré">
          <Icon name="warning" />
        </span>
        <span>
          {message.failed} <span className="tv-field-retry-word">Toucher pour réessayer</span>
        </span>
      </button>
    </div>
  );
}

/** Single-line text field that saves by itself after a pause in typing (see the comment at the top). */
export const AutoSaveTextField = memo(AutoSaveTextFieldInner);
