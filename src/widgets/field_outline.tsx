/** The floating label and the notched outline it sits on, around a select (a text field clones the same
 * parts, see text_field_dom). */
export function FieldOutline({ labelId, label }: { labelId: string; label: string }) {
  return (
    <>
      <span id={labelId} className="tv-input-label">
        {label}
      </span>
      <fieldset className="tv-input-outline" aria-hidden="true">
        <legend>
          <span>{label}</span>
        </legend>
      </fieldset>
    </>
  );
}
