// The icon as markup, for the parts a widget builds by cloning rather than through React. A module of its own:
// only the pages that clone need it, not the first download.
import { type IconName, icons } from './icon_paths.ts';

export const iconMarkup = (name: IconName): string =>
  '<svg class="tv-icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false" fill="none" ' +
  'stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">' +
  `<path d="${icons[name]}"></path></svg>`;
