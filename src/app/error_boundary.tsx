// The last guard around the pages: a page that throws while drawing leaves a short message and a way
// home, never a blank screen. The jury's saved values are in the store and are not touched.
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { homeOutline } from 'ionicons/icons';
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { HOME_PATH } from '../screens/paths.ts';

let rejectionsReported = false;

/** A promise that failed with nobody waiting for it is logged as an error, not lost. */
function reportUnhandledRejections(): void {
  if (rejectionsReported) return;
  rejectionsReported = true;
  window.addEventListener('unhandledrejection', (e) => console.error('Unhandled rejection', e.reason));
}

export class PageErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidMount(): void {
    reportUnhandledRejections();
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error('Page failed while drawing', error, info.componentStack);
  }

  /** Puts the home address in place of the failed page's, then draws the router afresh. */
  private goHome = () => {
    history.replaceState(null, '', HOME_PATH);
    this.setState({ failed: false });
  };

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <IonPage>
        <IonContent>
          <div className="tv-page-error" role="alert" style={{ padding: 24 }}>
            <h1 className="tv-headline-small">Une erreur est survenue sur cette page.</h1>
            <p>Vos saisies enregistrées sont conservées.</p>
            <IonButton expand="block" onClick={this.goHome}>
              <IonIcon slot="start" icon={homeOutline} aria-hidden="true" />
              Retour à l'accueil
            </IonButton>
          </div>
        </IonContent>
      </IonPage>
    );
  }
}
