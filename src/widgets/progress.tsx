import './progress.css';

/** A turning ring: something is on its way, for a time nobody can tell. */
export function Spinner({ label, className }: { label?: string; className?: string }) {
  const classes = className === undefined ? 'tv-spinner' : `tv-spinner ${className}`;
  // Without a label it only stands beside a text that says what runs (a button's).
  if (label === undefined) return <span className={classes} aria-hidden="true" />;
  return <span className={classes} role="progressbar" aria-label={label} />;
}

/** A bar swept from side to side while a download or a synchronisation runs. */
export function ProgressBar({ label, className }: { label: string; className?: string }) {
  return (
    <div
      className={className === undefined ? 'tv-progress' : `tv-progress ${className}`}
      role="progressbar"
      aria-label={label}
    >
      <div className="tv-progress-sweep" />
    </div>
  );
}
