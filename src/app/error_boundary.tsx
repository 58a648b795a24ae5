// The last guard around the pages: a page that throws while drawing leaves a short message and a way
// home, never a blank screen. The jury's saved values are in the store and are not touched.
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { HOME_PATH } from '../screens/paths.ts';
import { Icon } from '../widgets/icons.tsx';
import './error_boundary.css';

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
      <div className="tv-page">
        <div className="tv-page-error" role="alert">
          <h1 className="tv-headline-small">Une erreur est survenue sur cette page.</h1>
          <p>Vos saisies enregistrées sont conservées.</p>
          <button type="button" className="tv-button tv-page-error-home" onClick={this.goHome}>
            <Icon name="home" />
            Retour à l'accueil
          </button>
        </div>
      </div>
    );
  }
}
