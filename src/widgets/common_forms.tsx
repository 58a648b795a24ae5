// TEMPORARY: the pages still on the old field API use this until they move to text_field.tsx.
/*
 * Shared form pieces for the data-entry pages.
 *
 * Usage on a trial page:
 *   const ctl = useMemo(() => new TextController(str(value)), []);   // page-owned, kept for the page's life
 *   const save = useCallback(async (text: string) => {
 *     await repository.saveField(key, toValue(text), data);             // throw on failure: the field logs it
 *     setPendingKeys((keys) => (keys.has(key) ? keys : new Set(keys).add(key)));
 *   }, [key]);
 *   <AutoSaveTextField label="Points" controller={ctl} keyboardType="numeric" enabled
 *     pending={pendingKeys.has(key)} suffixText="/10" onSave={save} />
 *
 * - The typed text lives in the field and its TextController, never in page state: typing redraws the
 *   field alone. Read `ctl.text` for the current text; set `ctl.text = ...` to fill it (no save).
 * - The field saves 350 ms after the last change, one save at a time per field (chained), and at once
 *   when it is disposed of, when its page is left, or when the app is hidden: no typed value is dropped.
 * - Pass stable callbacks (useCallback) so that a page redraw does not redraw every field.
 * - `TickRow` and `SelectField` call `onChange` at once; the page saves there.
 * - `showMsg(text)` shows a transient message bar at the bottom.
 * - Colours: PENDING_FILL (own key pending), PENDING_CLOCK (clock icon), PENDING_TINT (row, card or
 *   group holding a pending key).
 */
import { toastController } from '@ionic/core/components';
import { IonSelect, IonSelectOption, useIonViewWillLeave } from '@ionic/react';
import { memo, useEffect, useId, useRef, useState } from 'react';

export const PENDING_FILL = '#FFF4D6';
export const PENDING_BORDER = '#FFD38A';
export const PENDING_CLOCK = '#E08A00';
export const PENDING_TINT = '#FFF8E8';

let currentToast: HTMLIonToastElement | null = null;

// An error can carry a whole answer body (a captive portal's page, megabytes): the bar shows its start.
const MESSAGE_LIMIT = 400;

/** Shows the text in a transient message bar at the bottom of the page; a new one replaces it. */
export function showMsg(text: string): void {
  const previous = currentToast;
  const message = text.length > MESSAGE_LIMIT ? `${text.slice(0, MESSAGE_LIMIT)}…` : text;
  // The bar's component is fetched on first use (precached for offline), out of the first download.
  void import('@ionic/core/components/ion-toast.js')
    .then(({ defineCustomElement }) => {
      defineCustomElement();
      return toastController.create({ message, duration: 2500, position: 'bottom' });
    })
    .then((toast) => {
      currentToast = toast;
      void previous?.dismiss();
      return toast.present();
    });
}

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

// One pair of document listeners for all fields: each registered flush starts its waiting save at once.
const flushers = new Set<() => void>();
let hideListening = false;

function flushAll(): void {
  for (const flush of flushers) flush();
}

function listenForHide(): void {
  if (hideListening) return;
  hideListening = true;
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') flushAll();
  });
  window.addEventListener('pagehide', flushAll);
}

export interface AutoSaveTextFieldProps {
  label: string;
  controller: TextController;
  keyboardType: 'numeric' | 'text';
  enabled: boolean;
  pending: boolean;
  suffixText?: string;
  debounce?: number;
  onSave: (text: string) => Promise<void>;
}

function AutoSaveTextFieldInner({
  label,
  controller,
  keyboardType,
  enabled,
  pending,
  suffixText,
  debounce = 350,
  onSave,
}: AutoSaveTextFieldProps) {
  const [saving, setSaving] = useState(0);
  const labelId = useId();
  const input = useRef<HTMLInputElement>(null);
  const mounted = useRef(false);
  const onSaveRef = useRef(onSave);
  onSaveRef.current = onSave;
  // The waiting save: its timer and the text it carries.
  const waiting = useRef<{ timer: ReturnType<typeof setTimeout>; text: string } | null>(null);
  // Saves of this field run one after another, so the last text typed is the one that stays stored.
  const chain = useRef<Promise<void>>(Promise.resolve());

  const startSave = useRef((text: string) => {
    if (mounted.current) setSaving((n) => n + 1);
    chain.current = chain.current.then(async () => {
      try {
        await onSaveRef.current(text);
      } catch (e) {
        console.debug('AutoSaveTextField: save failed', e);
      } finally {
        if (mounted.current) setSaving((n) => n - 1);
      }
    });
  }).current;

  const flush = useRef(() => {
    const w = waiting.current;
    if (!w) return;
    clearTimeout(w.timer);
    waiting.current = null;
    startSave(w.text);
  }).current;

  useEffect(() => {
    mounted.current = true;
    listenForHide();
    flushers.add(flush);
    return () => {
      mounted.current = false;
      flushers.delete(flush);
      flush();
    };
  }, [flush]);

  useEffect(() => {
    const show = (text: string) => {
      const el = input.current;
      if (el && el.value !== text) el.value = text;
    };
    // The text may have been set between the first draw and here.
    show(controller.text);
    return controller.listen(show);
  }, [controller]);

  useIonViewWillLeave(() => flush());

  const schedule = (text: string) => {
    if (waiting.current) clearTimeout(waiting.current.timer);
    const timer = setTimeout(() => {
      waiting.current = null;
      if (mounted.current) startSave(text);
    }, debounce);
    waiting.current = { timer, text };
  };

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
            schedule(text);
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
      {saving > 0 ? (
        <span className="tv-field-spinner" role="img" aria-label="Enregistrement" />
      ) : (
        pending && <span className="tv-field-clock" role="img" aria-label="En attente" />
      )}
    </label>
  );
}

/** Single-line text field that saves by itself after a pause in typing (see the comment at the top). */
export const AutoSaveTextField = memo(AutoSaveTextFieldInner);

export interface TickRowProps {
  label: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
  enabled?: boolean;
  pending?: boolean;
}

/**
 * A line with a tick box and its label, the whole line tappable; `pending` gives it the light pending tint.
 * Plain DOM, like the text field: a page holds dozens of these, and each component with its own shadow
 * tree would be restyled and composited again at every keystroke and page change.
 */
export const TickRow = memo(function TickRow({
  label,
  checked,
  onChange,
  enabled = true,
  pending = false,
}: TickRowProps) {
  let className = pending ? 'tv-tick tv-tint' : 'tv-tick';
  if (!enabled) className += ' tv-tick-disabled';
  return (
    <label className={className}>
      <input
        type="checkbox"
        className="tv-tick-box"
        checked={checked}
        disabled={!enabled}
        onChange={(e) => onChange(e.currentTarget.checked)}
      />
      <span className="tv-tick-label">{label}</span>
    </label>
  );
});

export interface SelectOption {
  value: string;
  label: string;
}

export interface SelectFieldProps {
  label: string;
  value: string | null;
  options: readonly SelectOption[];
  onChange: (value: string) => void;
  enabled?: boolean;
  pending?: boolean;
}

/** A drop-down menu in the outlined field style; `pending` fills it like a pending text field. */
export const SelectField = memo(function SelectField({
  label,
  value,
  options,
  onChange,
  enabled = true,
  pending = false,
}: SelectFieldProps) {
  return (
    <IonSelect
      className={pending ? 'tv-field tv-field-pending' : 'tv-field'}
      label={label}
      labelPlacement="floating"
      fill="outline"
      interface="popover"
      disabled={!enabled}
      value={value}
      onIonChange={(e) => onChange(String(e.detail.value ?? ''))}
    >
      {options.map((o) => (
        <IonSelectOption key={o.value} value={o.value}>
          {o.label}
        </IonSelectOption>
      ))}
    </IonSelect>
  );
});
