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
 *   save when it leaves the screen, and draws the field's state: saving, refused (the rule's reason),
 *   failed (the failure's message, a tap on it tries again), and a note on the value (above the maximum).
 */

import { memo, useEffect, useId, useRef, useState } from 'react';
import type { FieldStatus } from '../services/field_save_queue.ts';
import type { TextFieldBinding } from '../services/text_field_binding.ts';
import { ConflictNote } from './conflict_note.tsx';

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

/** What the field draws of its status: only a change of this redraws it, never a keystroke alone. */
interface Look {
  saving: boolean;
  refused?: string;
  failed?: string;
  note?: string;
}

function lookOf(s: FieldStatus): Look {
  if (s.state === 'refused') return { saving: false, refused: s.message };
  if (s.state === 'failed') return { saving: false, failed: s.message };
  return { saving: s.state === 'saving', note: s.note };
}

const sameLook = (a: Look, b: Look) =>
  a.saving === b.saving && a.refused === b.refused && a.failed === b.failed && a.note === b.note;

export interface AutoSaveTextFieldProps {
  label: string;
  controller: TextController;
  binding: TextFieldBinding;
  keyboardType: 'numeric' | 'text';
  enabled: boolean;
  pending: boolean;
  /** The last sync refused this field's pending value: the server holds another. */
  conflict?: boolean;
  suffixText?: string;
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
}: AutoSaveTextFieldProps) {
  const labelId = useId();
  const messageId = useId();
  const conflictId = useId();
  const input = useRef<HTMLInputElement>(null);
  const [look, setLook] = useState(() => lookOf(binding.status()));

  useEffect(() => {
    // Keeping the same object when the look is unchanged lets React skip the redraw: "typed" after
    // "saved" looks the same.
    const show = (status: FieldStatus) => {
      const next = lookOf(status);
      setLook((was) => (sameLook(was, next) ? was : next));
    };
    show(binding.status());
    const stop = binding.watch(show);
    return () => {
      stop();
      binding.flush();
    };
  }, [binding]);

  useEffect(() => {
    const show = (text: string) => {
      const el = input.current;
      if (el && el.value !== text) el.value = text;
    };
    // The text may have been set between the first draw and here.
    show(controller.text);
    return controller.listen(show);
  }, [controller]);

  const wrong = look.refused ?? look.failed;
  // A text not stored is no pending value: the red look replaces the yellow one.
  const pendingShown = pending && wrong === undefined;
  let className = pendingShown ? 'tv-input tv-field-pending' : 'tv-input';
  if (wrong !== undefined) className += ' tv-field-wrong';
  if (!enabled) className += ' tv-input-disabled';
  const described = [
    wrong !== undefined || look.note !== undefined ? messageId : '',
    conflict ? conflictId : '',
  ].filter((id) => id !== '');
  // Plain DOM: a keystroke changes the input's own text and nothing else on the page. The outline is a
  // fieldset whose legend cuts the notch for the floating label; the label floats by CSS alone.
  return (
    <div className="tv-text-field">
      <label className={className}>
        <span className="tv-input-box">
          <input
            ref={input}
            className="tv-input-native"
            type="text"
            aria-labelledby={labelId}
            aria-describedby={described.length > 0 ? described.join(' ') : undefined}
            aria-invalid={wrong !== undefined ? true : undefined}
            // Keeps :placeholder-shown meaning "empty", which lets the label down into the field.
            placeholder=" "
            autoComplete="off"
            autoCorrect="off"
            autoCapitalize="off"
            spellCheck={false}
            // The decimal pad: times and neutralisations are typed with a decimal comma (42,5), which
            // some Android number pads lack.
            inputMode={keyboardType === 'numeric' ? 'decimal' : 'text'}
            disabled={!enabled}
            // Uncontrolled: a redraw never writes the text back; the controller's listener does.
            defaultValue={controller.text}
            onInput={(e) => {
              const text = e.currentTarget.value;
              controller.typed(text);
              binding.typed(text);
            }}
          />
          <span id={labelId} className="tv-input-label">
            {label}
          </span>
          <fieldset className="tv-input-outline" aria-hidden="true">
            <legend>
              <span>{label}</span>
            </legend>
          </fieldset>
        </span>
        {suffixText !== undefined && <span className="tv-field-suffix">{suffixText}</span>}
        {/* Drawn by CSS, not by components: a save that starts or ends restyles these two elements alone. */}
        {look.saving ? (
          <span className="tv-field-spinner" role="img" aria-label="Enregistrement" />
        ) : (
          pendingShown && <span className="tv-field-clock" role="img" aria-label="En attente" />
        )}
      </label>
      <FieldMessage id={messageId} look={look} retry={binding.retry} />
      {conflict && <ConflictNote id={conflictId} />}
    </div>
  );
}

/** The line under the field: why its text is refused, why its save failed (a tap tries again), or its note. */
function FieldMessage({ id, look, retry }: { id: string; look: Look; retry: () => void }) {
  if (look.refused !== undefined)
    return (
      <p id={id} className="tv-field-message tv-field-message-wrong">
        <span className="tv-field-message-icon" role="img" aria-label="Refusé" />
        {look.refused}
      </p>
    );
  if (look.failed !== undefined)
    return (
      <div id={id} role="alert" className="tv-field-message tv-field-message-wrong">
        <button type="button" className="tv-field-retry" onClick={retry}>
          <span className="tv-field-message-icon" role="img" aria-label="Non enregistré" />
          {look.failed} <span className="tv-field-retry-word">Toucher pour réessayer</span>
        </button>
      </div>
    );
  if (look.note !== undefined)
    return (
      <p id={id} className="tv-field-message tv-field-message-note">
        <span className="tv-field-message-icon" role="img" aria-label="Attention" />
        {look.note}
      </p>
    );
  return null;
}

/** Single-line text field that saves by itself after a pause in typing (see the comment at the top). */
export const AutoSaveTextField = memo(AutoSaveTextFieldInner);
