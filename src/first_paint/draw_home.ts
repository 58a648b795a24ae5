// The page's first script: draws home from the home record before the app's modules, React or SQLite
// have loaded, with the class names of the app's home. Until the app takes over, a tap on a button is
// remembered on the drawing (the last one wins) and the app carries it out once it is up. Text goes in
// with textContent only: the record is never trusted as markup.
import {
  HOME_RECORD_KEY,
  type HomeRecord,
  type HomeTrial,
  parseHomeRecord,
} from '../platform/home_record.ts';
import { lastSyncText, networkText, persistenceText } from '../screens/home/sync_state_rules.ts';
import { HOME_PATH } from '../screens/paths.ts';
import { type IconName, icons } from '../widgets/icon_paths.ts';
import { type EarlyTap, FIRST_PAINT_ID } from './early_tap.ts';

/** The built files of the app's images, named by the build. */
declare const __FIRST_PAINT_IMAGES__: { logo: string; icon: string };

const TRIALS: Record<HomeTrial, { label: string; icon: IconName }> = {
  ptv: { label: 'PTV', icon: 'trailSign' },
  ma: { label: 'MA', icon: 'speedometer' },
  por: { label: 'POR', icon: 'map' },
};

const ACTIONS: { tap: EarlyTap; label: string; icon: IconName }[] = [
  { tap: 'download', label: 'Recevoir', icon: 'cloudDownload' },
  { tap: 'sync', label: 'Synchroniser', icon: 'sync' },
  { tap: 'logout', label: 'Déconnexion', icon: 'logOut' },
];

const SVG = 'http://www.w3.org/2000/svg';

function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  ...children: (Node | string)[]
): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (className !== '') e.className = className;
  e.append(...children);
  return e;
}

function icon(name: IconName, className = 'tv-icon'): SVGSVGElement {
  const svg = document.createElementNS(SVG, 'svg');
  for (const [k, v] of Object.entries({
    class: className,
    viewBox: '0 0 24 24',
    'aria-hidden': 'true',
    focusable: 'false',
    fill: 'none',
    stroke: 'currentColor',
    'stroke-width': '2',
    'stroke-linecap': 'round',
    'stroke-linejoin': 'round',
  }))
    svg.setAttribute(k, v);
  const path = document.createElementNS(SVG, 'path');
  path.setAttribute('d', icons[name]);
  svg.append(path);
  return svg;
}

function image(src: string, className: string, alt: string): HTMLImageElement {
  const img = el('img', className);
  img.src = src;
  img.alt = alt;
  return img;
}

function draw(record: HomeRecord): HTMLElement {
  const root = el('div', 'tv-first-paint');
  root.id = FIRST_PAINT_ID;
  const tapButton = (tap: EarlyTap, button: HTMLButtonElement) => {
    button.type = 'button';
    button.addEventListener('click', () => {
      root.dataset.tapped = tap;
      for (const b of root.querySelectorAll('.tv-first-paint-tapped'))
        b.classList.remove('tv-first-paint-tapped');
      button.classList.add('tv-first-paint-tapped');
    });
    return button;
  };

  const barIcon = image(__FIRST_PAINT_IMAGES__.icon, '', '');
  barIcon.width = 30;
  barIcon.height = 30;
  const title = el('div', 'tv-bar-title', barIcon, el('h1', 'tv-bar-title-text', 'Torvanel TREC'));
  const actions = el('div', 'tv-bar-actions');
  for (const a of ACTIONS) {
    const button = tapButton(a.tap, el('button', 'tv-bar-button', icon(a.icon)));
    button.title = a.label;
    button.setAttribute('aria-label', a.label);
    actions.append(button);
  }

  const card = el(
    'section',
    'tv-home-card',
    image(__FIRST_PAINT_IMAGES__.logo, 'tv-home-logo', 'Torvanel TREC'),
    el('h2', 'tv-headline-small', record.competition),
    el('p', 'tv-home-line', `${record.place} — ${record.date}`),
    el('p', 'tv-home-line', `Statut : ${record.status}`),
  );
  if (record.pending > 0) {
    const hint = el(
      'div',
      'tv-pending-hint',
      icon('time', 'tv-icon tv-pending-hint-clock'),
      el('span', 'tv-pending-hint-link', `${record.pending} saisie(s) locale(s) non synchronisée(s).`),
    );
    hint.setAttribute('role', 'status');
    card.append(hint);
  }
  const lastSync = record.lastSyncDoneAt === null ? null : new Date(record.lastSyncDoneAt);
  card.append(
    el(
      'div',
      'tv-sync-state',
      el(
        'p',
        'tv-home-line',
        lastSyncText(lastSync && !Number.isNaN(lastSync.getTime()) ? lastSync : null, new Date()),
      ),
      el('p', 'tv-home-line', networkText(navigator.onLine)),
    ),
  );
  // Known in a moment, and drawn then, so that the takeover adds no line.
  void navigator.storage?.persisted?.().then(
    (granted) => {
      const text = persistenceText(granted);
      if (text !== null) card.querySelector('.tv-sync-state')?.append(el('p', 'tv-home-line', text));
    },
    () => {},
  );

  const trials = el('div', 'tv-trials');
  for (const trial of record.trials) {
    const { label, icon: name } = TRIALS[trial];
    trials.append(tapButton(trial, el('button', 'tv-trial-button', icon(name), label)));
  }
  const help = el(
    'p',
    'tv-help',
    'Mode offline : les champs sont sauvegardés automatiquement en local. Les champs en attente apparaissent ' +
      'en jaune. Clique sur Synchroniser quand tu as du réseau.',
  );
  root.append(
    el(
      'div',
      'tv-page',
      el('header', 'tv-top', el('div', 'tv-bar', title, actions)),
      el('main', 'tv-page-content', el('div', 'tv-safe-bottom', el('div', 'tv-home', card, trials, help))),
    ),
  );
  return root;
}

// Home only: any other address is a page the app draws itself. With no record (first visit, after a
// logout) or a record of another form, nothing is drawn and the app starts as it would without this.
try {
  const record =
    location.pathname === HOME_PATH ? parseHomeRecord(localStorage.getItem(HOME_RECORD_KEY)) : null;
  if (record !== null) document.body.prepend(draw(record));
} catch (e) {
  console.debug('Home not drawn early', e);
}
