/*
 * Draws the summary card of the home page from its props, holding no state of its own. HomeScreen
 * owns the values and the reconnect action; the card passes the count and storage health on to
 * their widgets, while the synchronisation lines receive nothing from it.
 */
import logoUrl from '../../assets/torvanel_logo.jpg';
import type { JsonObject } from '../../models/json_value.ts';
import { str } from '../../models/mobile_data.ts';
import { PendingHint } from '../../widgets/app_scaffold.tsx';
import { StorageWarning } from '../../widgets/storage_warning.tsx';
import type { StorageHealth } from '../hooks/use_storage_health.ts';
import { PENDING_PATH } from '../paths.ts';
import { SyncStateLines } from './sync_state_lines.tsx';

/** The competition, the pending count, and what stands in the way of saving or sending. */
export function HomeCard({
  competition,
  pending,
  expired,
  storage,
  onReconnect,
}: {
  /**
   * Loosely typed JSON, so each field goes through `str` before it is put into text.
   */
  competition: JsonObject;
  pending: number;
  /**
   * Set by the outcome of the last download or synchronisation: a failure for any other reason
   * clears it too.
   */
  expired: boolean;
  storage: StorageHealth;
  /**
   * Leads to the login page without logging out, since a logout would delete the unsynced entries
   * the alert promises to keep.
   */
  onReconnect: () => void;
}) {
  return (
    <section className="tv-home-card">
      <img className="tv-home-logo" src={logoUrl} alt="Torvanel TREC" />
      <h2 className="tv-headline-small">{str(competition.name)}</h2>
      <p className="tv-home-line">{`${str(competition.location)} — ${str(competition.start_date)}`}</p>
      <p className="tv-home-line">{`Statut : ${str(competition.status)}`}</p>
      <PendingHint count={pending} href={PENDING_PATH} />
      <SyncStateLines />
      {expired && (
        <div className="tv-expired" role="alert">
          <p className="tv-expired-text">
            La session a expiré : reconnectez-vous pour envoyer vos saisies. Elles restent enregistrées sur le
            téléphone.
          </p>
          <button type="button" className="tv-button" onClick={onReconnect}>
            Se reconnecter
          </button>
        </div>
      )}
      <StorageWarning health={storage} />
    </section>
  );
}
