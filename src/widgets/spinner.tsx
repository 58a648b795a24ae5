import './spinner.css';

/** A circular progress indicator of unknown length, named for screen readers. */
export function Spinner({ label = 'Chargement' }: { label?: string }) {
  return <span className="tv-spinner" role="progressbar" aria-label={label} />;
}
