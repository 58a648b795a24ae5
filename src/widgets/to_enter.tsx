/** The word beside a rider or a run still without a value, so that the mark never rests on colour alone. */
export function ToEnter() {
  return <span className="tv-to-enter">à saisir</span>;
}
