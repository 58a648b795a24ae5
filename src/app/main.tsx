// First: the store opens while the framework's modules load.
import { booted } from './boot.ts';
// The styles stay in the page's head: the first drawing of home uses them too.
import './theme.css';
import '../widgets/app_scaffold.css';
import '../screens/home/home.css';
import '../first_paint/first_paint.css';
import { dropFirstPaint, firstPaintShown } from '../first_paint/takeover.ts';

/** Home drawn from its record is painted before the framework's modules hold the page's thread. */
const painted = (): Promise<void> =>
  firstPaintShown() ? new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))) : Promise.resolve();

void painted()
  .then(() => import('./start_app.tsx'))
  .then(({ startApp }) => startApp(booted))
  .catch((e: unknown) => {
    // A home that cannot be used must not stay on screen as if it could.
    console.error('The app did not load', e);
    dropFirstPaint();
  });
