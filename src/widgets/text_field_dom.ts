// The text field's fixed parts, cloned from a template instead of drawn through React: a page of results
// mounts dozens of fields at once, and these parts never change after, or change only from the field's
// own writes (the note line, the attributes that follow its props).
import type { FieldStatus } from '../services/field_save_queue.ts';
import { iconMarkup } from './icon_markup.ts';
import { NEXT_KIND } from './next_field.ts';

// The input in its slot, then the floating label and the box under it (the parts FieldOutline draws
// around a select). The input alone in its slot: the slot is the box's flex item, the input is laid out
// apart from the page, so a keystroke lays out the input and nothing around it.
const BOX =
  '<span class="tv-input-box"><span class="tv-input-slot"><input class="tv-input-native" type="text" ' +
  'autocomplete="off" autocorrect="off" autocapitalize="off" spellcheck="false"></span>' +
  '<span class="tv-input-label"><span></span></span><span class="tv-input-outline" aria-hidden="true"></span></span>';

// The marks of the save under way, after the suffix: shown by the label's data-save-state (CSS), never redrawn.
// Built when the field is first focused (or mounts mid-save), so that a field never typed into carries none,
// and the keys and the save that follow add no element.
const MARKS =
  '<span class="tv-mark tv-mark-typed" role="img" aria-label="Saisie en cours">' +
  `${iconMarkup('edit')}</span><span class="tv-field-spinner" role="img" aria-label="Enregistrement"></span>`;

// The note on the value (above the maximum), built the first time the field has one.
const NOTE =
  '<p class="tv-field-message tv-field-message-note"><span class="tv-field-message-icon" role="img" ' +
  `aria-label="Attention">${iconMarkup('warning')}</span><span></span></p>`;

const templates = new Map<string, DocumentFragment>();

function cloneAll(markup: string): DocumentFragment {
  let template = templates.get(markup);
  if (!template) {
    const holder = document.createElement('template');
    holder.innerHTML = markup;
    template = holder.content;
    templates.set(markup, template);
  }
  return template.cloneNode(true) as DocumentFragment;
}

const clone = (markup: string) => cloneAll(markup).firstElementChild as HTMLElement;

/** What the input's attributes follow: written only when they change. */
export interface FieldLook {
  label: string;
  /** The unit after the value ("/10"), or none. */
  suffix: string | undefined;
  inputMode: string;
  enterKeyHint: string | undefined;
  nextKind: string | undefined;
  enabled: boolean;
  wrong: boolean;
  conflict: boolean;
}

function setOrRemove(el: Element, name: string, value: string | undefined): void {
  if (value === undefined) el.removeAttribute(name);
  else if (el.getAttribute(name) !== value) el.setAttribute(name, value);
}

/** A field's own DOM inside the label React draws: the input, its outline and label, its suffix and save
 * marks, its note line. */
export class TextFieldDom {
  readonly input: HTMLInputElement;
  readonly #box: HTMLElement;
  #marks = false;
  #suffix: HTMLElement | null = null;
  readonly #label: HTMLElement;
  readonly #labelText: HTMLElement;
  readonly #ids: { message: string; note: string; conflict: string };
  #note: { line: HTMLElement; words: HTMLElement } | null = null;
  #look: Partial<FieldLook> = {};
  // What the input is described by: the wrong line and the conflict follow the props, the note its writes.
  readonly #described = { wrong: false, note: false, conflict: false };

  constructor(id: string, text: string) {
    this.#box = clone(BOX);
    const slot = this.#box.firstChild as HTMLElement;
    this.input = slot.firstChild as HTMLInputElement;
    this.#label = slot.nextSibling as HTMLElement;
    this.#labelText = this.#label.firstChild as HTMLElement;
    this.#label.id = `${id}-label`;
    this.#ids = { message: `${id}-message`, note: `${id}-note`, conflict: `${id}-conflict` };
    this.input.setAttribute('aria-labelledby', this.#label.id);
    // Uncontrolled: the text is the controller's, written by its listener.
    this.input.defaultValue = text;
    this.input.addEventListener('focus', () => this.#buildMarks(), { once: true });
  }

  get messageId(): string {
    return this.#ids.message;
  }

  get conflictId(): string {
    return this.#ids.conflict;
  }

  /** Puts the parts first in the field's label, once, and writes what changed of its look. */
  draw(box: HTMLElement, look: FieldLook): void {
    if (this.#box.parentNode !== box) box.prepend(this.#box);
    const was = this.#look;
    const el = this.input;
    if (was.suffix !== look.suffix) {
      if (look.suffix !== undefined && !this.#suffix) {
        this.#suffix = document.createElement('span');
        this.#suffix.className = 'tv-field-suffix';
        this.#box.after(this.#suffix);
      }
      if (this.#suffix) {
        this.#suffix.textContent = look.suffix ?? '';
        this.#suffix.hidden = look.suffix === undefined;
      }
    }
    if (was.label !== look.label) this.#labelText.textContent = look.label;
    if (was.inputMode !== look.inputMode) el.inputMode = look.inputMode;
    if (was.enterKeyHint !== look.enterKeyHint) setOrRemove(el, 'enterkeyhint', look.enterKeyHint);
    if (was.nextKind !== look.nextKind) setOrRemove(el, NEXT_KIND, look.nextKind);
    if (was.enabled !== look.enabled) el.disabled = !look.enabled;
    if (was.wrong !== look.wrong) setOrRemove(el, 'aria-invalid', look.wrong ? 'true' : undefined);
    this.#look = look;
    const d = this.#described;
    if (d.wrong === look.wrong && d.conflict === look.conflict) return;
    d.wrong = look.wrong;
    d.conflict = look.conflict;
    this.#describe();
  }

  /** Writes the save's state on the field's label, which shows its marks by CSS. */
  drawState(box: HTMLElement, state: FieldStatus['state']): void {
    if (state === 'typed' || state === 'saving') this.#buildMarks();
    box.setAttribute('data-save-state', state);
  }

  /** Puts the marks after the suffix (or the box), before the pending mark React draws last. */
  #buildMarks(): void {
    if (this.#marks) return;
    this.#marks = true;
    (this.#suffix ?? this.#box).after(cloneAll(MARKS));
  }

  /** The note on the value, or none: its line is built the first time, then only hidden. */
  drawNote(box: HTMLElement, text: string | undefined): void {
    const shown = text !== undefined;
    if (!this.#note) {
      if (!shown) return;
      const line = clone(NOTE);
      line.id = this.#ids.note;
      this.#note = { line, words: line.lastChild as HTMLElement };
      box.after(line);
    }
    const { line, words } = this.#note;
    if (words.textContent !== (text ?? '')) words.textContent = text ?? '';
    if (this.#described.note === shown) return;
    line.hidden = !shown;
    this.#described.note = shown;
    this.#describe();
  }

  #describe(): void {
    const { wrong, note, conflict } = this.#described;
    const ids = [
      wrong ? this.#ids.message : '',
      note ? this.#ids.note : '',
      conflict ? this.#ids.conflict : '',
    ];
    setOrRemove(this.input, 'aria-describedby', ids.filter((id) => id !== '').join(' ') || undefined);
  }
}
