/** The floating label and the plain box under it, around a select (a text field clones the same parts, see
 * text_field_dom). The label's text sits in a span of its own: its fill opens the notch in the top edge. */
export function FieldOutline({ labelId, label }: { labelId: string; label: string }) {
  return (
    <>
      <span id={labelId} className="tv-input-label">
        <span>{label}</span>
      </span>
      <span className="tv-input-outline" aria-hidden="true" />
    </>
  );
}
