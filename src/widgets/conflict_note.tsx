import { Icon } from './icons.tsx';

/** The line under a field the last sync refused as a conflict: the server holds another value. */
export function ConflictNote({ id }: { id?: string }) {
  return (
    <p id={id} className="tv-field-message tv-field-message-conflict">
      <span className="tv-field-message-icon" role="img" aria-label="Conflit">
        <Icon name="warning" />
      </span>
      Conflit : le serveur a une autre valeur.
    </p>
  );
}
