/*
 * The entry field through which every typed result goes: there is no Save button anywhere.
 *
 *   const ctl = useMemo(() => new TextController(shownText), []);      // page-owned, kept for the page's life
 *   const binding = saver.text(key, toValue);                           // from useFieldSaver
 *   <AutoSaveTextField label="Points" controller={ctl} binding={binding} keyboardType="numeric" enabled
 *     pending={pendingKeys.has(key)} suffixText="/10" />
 *
 * - The typed text lives in the input and its TextController, never in page state: a keystroke redraws
 *   nothing of React's. Read `ctl.text` for the current text; set `ctl.text = ...` to fill it (no save).
 * - When to save is the save queue's (the binding): this widget tells it each change, starts the waiting
 *   save when it leaves the screen, and draws the field's state.
 */
import { memo, useEffect, useId, useRef, useState } from 'react';
import type { FieldSaveState } from '../services/field_save_queue';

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

/** A text field's link to the save queue. */
export interface TextFieldBinding {
  typed(text: string): void;
  flush(): void;
  state(): FieldSaveState;
  watch(listener: (state: FieldSaveState) => void): () => void;
}

export interface AutoSaveTextFieldProps {
  label: string;
  controller: TextController;
  binding: TextFieldBinding;
  keyboardType: 'numeric' | 'text';
  enabled: boolean;
  pending: boolean;
  suffixText?: string;
}

function AutoSaveTextFieldInner({
  label,
  controller,
  binding,
  keyboardType,
  enabled,
  pending,
  suffixText,
}: AutoSaveTextFieldProps) {
  const labelId = useId();
  const input = useRef<HTMLInputElement>(null);
  const [saving, setSaving] = useState(() => binding.state() === 'saving');

  useEffect(() => {
    setSaving(binding.state() === 'saving');
    // Only a save starting or ending redraws the field: "typed" changes nothing on screen.
    const stop = binding.watch((state) => setSaving(state === 'saving'));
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

  let className = pending ? 'tv-input tv-field-pending' : 'tv-input';
  if (!enabled) className += ' tv-input-disabled';
  // Plain DOM: a keystroke changes the input's own text and nothing else on the page. The outline is a
  // fieldset whose legend cuts the notch for the floating label; the label floats by CSS alone.
  return (
    <label className={className}>
      <span className="tv-input-box">
        <input
          ref={input}
          className="tv-input-native"
          type="text"
          aria-labelledby={labelId}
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
      {saving ? (
        <span className="tv-field-spinner" role="img" aria-label="Enregistrement" />
      ) : (
        pending && <span className="tv-field-clock" role="img" aria-label="En attente" />
      )}
    </label>
  );
}

/** Single-line text field that saves by itself after a pause in typing (see the comment at the top). */
export const AutoSaveTextField = memo(AutoSaveTextFieldInner);
