/*
 * Draws an alert paragraph from the storage health passed in, keeping no state of its own.
 */
import type { StorageHealth } from '../screens/hooks/use_storage_health.ts';

const FULL =
  "Mémoire du téléphone pleine : les saisies faites depuis ne sont pas enregistrées. Libérez de la place (photos, vidéos, applications), puis touchez chaque champ resté sans couleur pour l'enregistrer à nouveau.";
/**
 * Ends in a colon and a space because the health's reason is appended to it directly.
 */
const FAILING = 'Les dernières saisies ne sont pas enregistrées : ';

/** The home page's warning while field saves fail; nothing while they succeed. */
export function StorageWarning({ health }: { health: StorageHealth }) {
  if (health.state === 'ok') return null;
  return (
    <p className="tv-storage-warning" role="alert">
      {health.state === 'full' ? FULL : `${FAILING}${health.reason}`}
    </p>
  );
}
