/** A section heading of the troncon and run pages. */
export function PorHeading({ text }: { text: string }) {
  return <h2 className="tv-por-heading">{text}</h2>;
}
