import { IonButton, IonIcon } from '@ionic/react';
import { cloudDownloadOutline, logOutOutline, syncOutline } from 'ionicons/icons';

/** The top bar's buttons: download and synchronise (off while one runs), log out. */
export function HomeActions({
  busy,
  onDownload,
  onSync,
  onLogout,
}: {
  busy: boolean;
  onDownload: () => void;
  onSync: () => void;
  onLogout: () => void;
}) {
  return (
    <>
      <IonButton title="Recevoir" aria-label="Recevoir" disabled={busy} onClick={onDownload}>
        <IonIcon slot="icon-only" icon={cloudDownloadOutline} />
      </IonButton>
      <IonButton title="Synchroniser" aria-label="Synchroniser" disabled={busy} onClick={onSync}>
        <IonIcon slot="icon-only" icon={syncOutline} />
      </IonButton>
      <IonButton title="Déconnexion" aria-label="Déconnexion" onClick={onLogout}>
        <IonIcon slot="icon-only" icon={logOutOutline} />
      </IonButton>
    </>
  );
}
