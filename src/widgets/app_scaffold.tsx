import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonRouterLink,
  IonSpinner,
  IonToolbar,
} from '@ionic/react';
import { timeOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import iconUrl from '../assets/torvanel_icon.png';

export interface AppScaffoldProps {
  title: string;
  /** Page content, inside the scrolling area; `children` are drawn after it. */
  body?: ReactNode;
  children?: ReactNode;
  /** Buttons at the right end of the top bar. */
  actions?: ReactNode;
  /** Shows the back control: pass it on every page opened from another page. */
  back?: boolean;
  /** Drawn in the header under the top bar (a segment of tabs, for instance); stays put while the body scrolls. */
  subHeader?: ReactNode;
  /** An IonRefresher: drawn as a direct child of the scrolling area, as it must be. */
  refresher?: ReactNode;
}

/** Frame of every page but the login page: top bar with icon, one-line title and actions, then the body. */
export function AppScaffold(props: AppScaffoldProps) {
  return (
    <IonPage>
      <ScaffoldFrame {...props} />
    </IonPage>
  );
}

/** The frame without its IonPage, for a page that switches between states inside one IonPage. */
export function ScaffoldFrame({
  title,
  body,
  children,
  actions,
  back = false,
  subHeader,
  refresher,
}: AppScaffoldProps) {
  return (
    <>
      <IonHeader>
        <IonToolbar>
          {back && (
            <IonButtons slot="start">
              <IonBackButton defaultHref="/" />
            </IonButtons>
          )}
          <div className="tv-bar-title">
            <img src={iconUrl} width={30} height={30} alt="" />
            <span className="tv-bar-title-text">{title}</span>
          </div>
          {actions && <IonButtons slot="end">{actions}</IonButtons>}
        </IonToolbar>
        {subHeader}
      </IonHeader>
      <IonContent>
        {refresher}
        <div className="tv-safe-bottom">
          {body}
          {children}
        </div>
      </IonContent>
    </>
  );
}

/** Only a circular progress indicator in the centre. */
export function LoadingContent() {
  return (
    <IonContent>
      <div className="tv-center">
        <IonSpinner name="circular" aria-label="Chargement" />
      </div>
    </IonContent>
  );
}

export function LoadingPage() {
  return (
    <IonPage>
      <LoadingContent />
    </IonPage>
  );
}

/** Strip telling how many local changes wait for synchronisation; nothing at all below 1. */
/** The pending count; with `href`, its text is the link to the page that lists the changes. */
export function PendingHint({ count, href }: { count: number | bigint; href?: string }) {
  if (!(count > 0)) return null;
  const text = `${count} saisie(s) locale(s) non synchronisée(s).`;
  return (
    <div className="tv-pending-hint" role="status">
      <IonIcon icon={timeOutline} className="tv-pending-hint-clock" aria-hidden="true" />
      {href === undefined ? (
        <span>{text}</span>
      ) : (
        <IonRouterLink className="tv-pending-hint-link" routerLink={href}>
          {text}
        </IonRouterLink>
      )}
    </div>
  );
}
