const pad = (n: number) => String(n).padStart(2, '0');

/** Local wall-clock time, "YYYY-MM-DD HH:MM:SS". */
export function timestampText(d: Date = new Date()): string {
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  );
}

/**
 * A time typed on the number pad, which has no colon: "0915" and "915" are 09:15. Any other text is left
 * as typed (times are not checked beyond this).
 */
export function tidyTime(text: string): string {
  const t = text.trim();
  if (!/^\d{3,4}$/.test(t)) return text;
  const digits = t.padStart(4, '0');
  return `${digits.slice(0, 2)}:${digits.slice(2)}`;
}
