import { type ReactNode, useRef } from 'react';
import { Link } from 'react-router-dom';
import { usePageEnter, usePageNavigation } from '../app/page_stack.tsx';
import iconUrl from '../assets/torvanel_icon.png';
import { Icon, type IconName } from './icons.tsx';
import { Spinner } from './progress.tsx';
import { PullToRefresh } from './pull_to_refresh.tsx';
import './app_scaffold.css';

export interface AppScaffoldProps {
  title: string;
  /** Page content, inside the scrolling area; `children` are drawn after it. */
  body?: ReactNode;
  children?: ReactNode;
  /** Buttons at the right end of the top bar (`TopBarButton`s). */
  actions?: ReactNode;
  /** Shows the back control: pass it on every page opened from another page. */
  back?: boolean;
  /** Drawn in the header under the top bar (a row of tabs, for instance); stays put while the body scrolls. */
  subHeader?: ReactNode;
  /** With it, pulling the page down from its top runs it (home's download). */
  onPullRefresh?: () => Promise<unknown>;
}

/** Frame of every page but the login page: top bar with icon, one-line title and actions, then the body. */
export function AppScaffold({
  title,
  body,
  children,
  actions,
  back = false,
  subHeader,
  onPullRefresh,
}: AppScaffoldProps) {
  const scroller = useRef<HTMLElement>(null);
  return (
    <div className="tv-page">
      <header className="tv-top">
        <div className="tv-bar">
          {back && <BackButton />}
          <div className="tv-bar-title">
            <img src={iconUrl} width={30} height={30} alt="" />
            <h1 className="tv-bar-title-text">{title}</h1>
          </div>
          {actions && <div className="tv-bar-actions">{actions}</div>}
        </div>
        {subHeader}
      </header>
      <main ref={scroller} className="tv-page-content">
        {onPullRefresh && <PullToRefresh scroller={scroller} onRefresh={onPullRefresh} />}
        <div className="tv-safe-bottom">
          {body}
          {children}
        </div>
      </main>
    </div>
  );
}

/** "Retour": one page back; a second press before the page has gone goes no further. */
function BackButton() {
  const { back } = usePageNavigation();
  const gone = useRef(false);
  usePageEnter(() => {
    gone.current = false;
  });
  return (
    <button
      type="button"
      className="tv-bar-button"
      aria-label="Retour"
      title="Retour"
      onClick={() => {
        if (gone.current) return;
        gone.current = true;
        back();
      }}
    >
      <Icon name="arrowBack" />
    </button>
  );
}

/** An icon button of the top bar, named by its label. */
export function TopBarButton({
  label,
  icon,
  disabled = false,
  onClick,
}: {
  label: string;
  icon: IconName;
  disabled?: boolean;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      className="tv-bar-button"
      aria-label={label}
      title={label}
      disabled={disabled}
      onClick={onClick}
    >
      <Icon name={icon} />
    </button>
  );
}

/** Only a circular progress indicator in the centre. */
export function LoadingPage() {
  return (
    <div className="tv-page">
      <div className="tv-center">
        <Spinner label="Chargement" />
      </div>
    </div>
  );
}

/** The pending count; with `href`, its text is the link to the page that lists the changes. */
export function PendingHint({ count, href }: { count: number | bigint; href?: string }) {
  if (!(count > 0)) return null;
  const text = `${count} saisie(s) locale(s) non synchronisée(s).`;
  return (
    <div className="tv-pending-hint" role="status">
      <Icon name="time" className="tv-pending-hint-clock" />
      {href === undefined ? (
        <span>{text}</span>
      ) : (
        <Link className="tv-pending-hint-link" to={href}>
          {text}
        </Link>
      )}
    </div>
  );
}
