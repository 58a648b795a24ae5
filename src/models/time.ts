const pad = (n: number) => String(n).padStart(2, '0');

/** Local wall-clock time, "YYYY-MM-DD HH:MM:SS". */
export function timestampText(d: Date = new Date()): string {
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  );
}
