const pad = (n: number) => String(n).padStart(2, '0');

/** "Dernière synchronisation : 14:32", the date first when it was not today; "Jamais synchronisé" before any. */
export function lastSyncText(at: Date | null, now: Date): string {
  if (at === null) return 'Jamais synchronisé';
  const time = `${pad(at.getHours())}:${pad(at.getMinutes())}`;
  const today =
    at.getFullYear() === now.getFullYear() &&
    at.getMonth() === now.getMonth() &&
    at.getDate() === now.getDate();
  const date = `${pad(at.getDate())}/${pad(at.getMonth() + 1)}/${at.getFullYear()}`;
  return `Dernière synchronisation : ${today ? time : `${date} à ${time}`}`;
}

export const networkText = (online: boolean): string =>
  online ? 'Réseau : en ligne' : 'Réseau : hors ligne';

/** Nothing where the browser cannot tell. */
export function persistenceText(granted: boolean | null): string | null {
  if (granted === null) return null;
  return granted ? 'Stockage persistant : accordé' : 'Stockage persistant : non accordé';
}
