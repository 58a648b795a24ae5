// The marks a field carries beside its value, the same on every field kind, each with a shape and a word as
// well as a colour: it must read in sunlight and in forced colours.
import { Icon } from './icons.tsx';
import './field_marks.css';

/** Saved on this phone, not yet synchronised. */
export function PendingMark() {
  return (
    <span className="tv-mark tv-mark-pending" role="img" aria-label="non synchronisé">
      <Icon name="cloudOff" />
      <span className="tv-mark-word" aria-hidden="true">
        non synchronisé
      </span>
    </span>
  );
}
