import { type IconName, icons } from './icon_paths.ts';

export { type IconName, icons };

/**
 * A decorative icon: hidden from screen readers, which read the text beside it. Its stroke is set by the
 * style sheet: a list draws hundreds of icons, each with three attributes rather than nine.
 */
export function Icon({ name, className }: { name: IconName; className?: string }) {
  return (
    <svg
      className={className === undefined ? 'tv-icon' : `tv-icon ${className}`}
      viewBox="0 0 24 24"
      aria-hidden="true"
    >
      <path d={icons[name]} />
    </svg>
  );
}
