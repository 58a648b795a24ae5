// Enter on the phone's keyboard goes on to the next field of the same kind on the page (the next rider's
// score, the next run's arrival), so that a column of results is typed with the digits and one key each.

/** The attribute naming a field's kind: Enter moves between the fields that share it. */
export const NEXT_KIND = 'data-next-kind';

/** Focuses the field after `from` of its kind and brings it to the top of the screen; false when it was the last. */
export function focusNextField(from: HTMLInputElement): boolean {
  const kind = from.getAttribute(NEXT_KIND);
  // The page's own fields only: the pages under it stay in the document.
  const scope = from.closest('.tv-fields');
  if (kind === null || scope === null) return false;
  const fields = [
    ...scope.querySelectorAll<HTMLInputElement>(`input[${NEXT_KIND}="${kind}"]:not(:disabled)`),
  ];
  const next = fields[fields.indexOf(from) + 1];
  if (!next) return false;
  next.focus({ preventScroll: true });
  // Its text selected: the digits typed next replace a value already there, as in a score sheet.
  next.select();
  // At the top, under its card's heading (the scroll margin): the keyboard covers the bottom of the screen.
  (next.closest('.tv-text-field') ?? next).scrollIntoView({ block: 'start' });
  return true;
}
