// List lines in plain DOM: a list holds hundreds of lines, each one button with no shadow tree of its own.
import type { ReactNode } from 'react';
import { Icon, type IconName } from './icons.tsx';
import './list_line.css';

export interface ListLineProps {
  title: string;
  subtitle?: string;
  icon?: IconName;
  /** Holds a change not synchronised yet: the pale tint, an amber edge and a clock named "non synchronisé". */
  pending?: boolean;
  /** Drawn at the start in place of an icon (a number badge, say). */
  start?: ReactNode;
  /** The arrow at the end that says the line opens a page. */
  detail?: boolean;
  /** The separator under the whole line rather than under its texts only. */
  full?: boolean;
  /** The subtitle keeps the line breaks of its own text (a team name can hold some). */
  wrap?: boolean;
  disabled?: boolean;
  /** Why a disabled line cannot be opened, in words ("Éliminé"). */
  status?: string;
  /** A short count under the texts ("14/20 saisis"). */
  count?: string;
  className?: string;
  onOpen?: () => void;
}

/**
 * A tappable line of a list: an optional icon, a title over an optional second line, an optional arrow.
 * It holds no hook, and draws its icons with none: a long list's memo'd lines call it as a function, with
 * no component layer between them and the elements.
 */
export function ListLine({
  title,
  subtitle,
  icon,
  start,
  pending = false,
  detail = true,
  full = false,
  wrap = false,
  disabled = false,
  status,
  count,
  className,
  onOpen,
}: ListLineProps) {
  let cls = 'tv-line';
  if (full) cls += ' tv-line-full';
  if (wrap) cls += ' tv-line-wrap';
  if (pending) cls += ' tv-line-pending';
  if (className) cls += ` ${className}`;
  return (
    <button type="button" className={cls} disabled={disabled} onClick={onOpen}>
      {icon && Icon({ name: icon, className: 'tv-line-icon' })}
      {start}
      <span className="tv-line-inner">
        <span className="tv-line-texts">
          <span className="tv-line-title">{title}</span>
          {subtitle !== undefined && <span className="tv-line-sub">{subtitle}</span>}
          {count !== undefined && <span className="tv-line-count">{count}</span>}
          {status !== undefined && <span className="tv-line-status">{status}</span>}
        </span>
        {pending && (
          <span className="tv-line-mark" role="img" aria-label="non synchronisé">
            {Icon({ name: 'time' })}
          </span>
        )}
        {detail && !disabled && Icon({ name: 'chevronForward', className: 'tv-line-chevron' })}
      </span>
    </button>
  );
}
