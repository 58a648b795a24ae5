import { TopBarButton } from '../../widgets/app_scaffold.tsx';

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
      <TopBarButton label="Recevoir" icon="cloudDownload" disabled={busy} onClick={onDownload} />
      <TopBarButton label="Synchroniser" icon="sync" disabled={busy} onClick={onSync} />
      <TopBarButton label="Déconnexion" icon="logOut" onClick={onLogout} />
    </>
  );
}
