/** The floating label and the notched outline it sits on, around a select (the text field clones the same parts). */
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
