// Test page for the shared form pieces: one AutoSaveTextField whose saves are recorded, and controls
// that browser tests drive through page.evaluate. Built only by the test build, served only with test controls.
import '../../src/app/theme.css';
import { useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { type FieldRule, isRefused } from '../../src/models/field_reading.ts';
import { onPageHide } from '../../src/platform/page_lifecycle.ts';
import { pointReading } from '../../src/screens/ptv/ptv_rules.ts';
import { FieldSaveQueue } from '../../src/services/field_save_queue.ts';
import { bindTextField } from '../../src/services/text_field_binding.ts';
import { AutoSaveTextField, TextController } from '../../src/widgets/text_field.tsx';

interface FormsHarness {
  /** Events in order: "start:<text>", "end:<text>", "fail:<text>". */
  events: string[];
  /** Saves take this long (fake-clock friendly setTimeout). */
  saveMs: number;
  failing: boolean;
  controller: TextController;
  setPending(pending: boolean): void;
  /** Removes the field from the page, as closing its page does. */
  close(): void;
  /** Draws it again, as opening its page again does. */
  reopen(): void;
}

declare global {
  interface Window {
    formsHarness: FormsHarness;
  }
}

const harness: FormsHarness = {
  events: [],
  saveMs: 0,
  failing: false,
  controller: new TextController(''),
  setPending: () => {},
  close: () => {},
  reopen: () => {},
};
window.formsHarness = harness;

function save(text: string): Promise<void> {
  harness.events.push(`start:${text}`);
  return new Promise((resolve, reject) => {
    setTimeout(() => {
      if (harness.failing) {
        harness.events.push(`fail:${text}`);
        reject(new Error('Enregistrement impossible : mémoire du téléphone pleine.'));
      } else {
        harness.events.push(`end:${text}`);
        resolve();
      }
    }, harness.saveMs);
  });
}

// A score field's rule (refusals, the note above 10), saving the text itself so that events show what was typed.
const rule: FieldRule = (text) => {
  const reading = pointReading(text);
  return isRefused(reading) ? reading : { value: text, note: reading.note };
};

// The queue the app makes at start-up, with its pause of 350 ms; the field's binding, as useFieldSaver gives it.
const queue = new FieldSaveQueue();
onPageHide(() => queue.flushAll());
const binding = bindTextField(queue, 'harness.points', rule, (value) => save(String(value)));

function Page() {
  const [pending, setPending] = useState(false);
  const [open, setOpen] = useState(true);
  harness.setPending = setPending;
  // At once, within the caller's step: a redraw left to the scheduler could come after the test's next look.
  harness.close = () => flushSync(() => setOpen(false));
  harness.reopen = () => flushSync(() => setOpen(true));
  return (
    <div style={{ padding: 16 }}>
      {open && (
        <AutoSaveTextField
          label="Points"
          controller={harness.controller}
          binding={binding}
          keyboardType="numeric"
          enabled
          pending={pending}
          suffixText="/10"
        />
      )}
    </div>
  );
}

createRoot(document.getElementById('root')!).render(<Page />);
document.body.dataset.harness = 'ready';
