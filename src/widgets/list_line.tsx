// List lines in plain DOM. A list holds hundreds of lines; each Ionic item brings its own shadow tree,
// which the browser restyles whenever its page is shown or left (the cards of the entry pages are plain
// boxes with the class `tv-card` for the same reason).
import type { CSSProperties, ReactNode } from 'react';

const iconStyles = new Map<string, CSSProperties>();

/**
 * An ionicons image drawn as a mask: its outline paths get their stroke from the icon component's own
 * style sheet, which an image does not have, so the classes are turned into the attributes they stand for.
 */
function maskable(url: string): string {
  return url
    .replace(
      /class='ionicon-fill-none ionicon-stroke-width'/g,
      "fill='none' stroke='black' stroke-width='32'",
    )
    .replace(/class='ionicon-fill-none'/g, "fill='none' stroke='black'")
    .replace(/class='ionicon-stroke-width'/g, "stroke='black' stroke-width='32'");
}

/** One style object per icon, shared by every line that shows it. */
function iconStyle(url: string): CSSProperties {
  let style = iconStyles.get(url);
  if (!style) {
    const image = `url("${maskable(url)}")`;
    style = { WebkitMaskImage: image, maskImage: image };
    iconStyles.set(url, style);
  }
  return style;
}

export interface ListLineProps {
  title: string;
  subtitle?: string;
  /** An icon at the start, as an SVG data address (the ionicons exports are). */
  icon?: string;
  /** The light pending tint. */
  pending?: boolean;
  /** Drawn at the start in place of an icon (a number badge, say). */
  start?: ReactNode;
  /** The arrow at the end that says the line opens a page. */
  detail?: boolean;
  /** The separator under the whole line rather than under its texts only. */
  full?: boolean;
  /** Long texts wrap instead of ending with an ellipsis. */
  wrap?: boolean;
  disabled?: boolean;
  /** A short count under the texts ("14/20 saisis"). */
  count?: string;
  className?: string;
  onOpen?: () => void;
}

/** A tappable line of a list: an optional icon, a title over an optional grey line, an optional arrow. */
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
  count,
  className,
  onOpen,
}: ListLineProps) {
  let cls = 'tv-line';
  if (detail) cls += ' tv-line-detail';
  if (full) cls += ' tv-line-full';
  if (wrap) cls += ' tv-line-wrap';
  if (pending) cls += ' tv-tint';
  if (className) cls += ` ${className}`;
  return (
    <button type="button" className={cls} disabled={disabled} onClick={onOpen}>
      {icon && <span className="tv-line-icon" style={iconStyle(icon)} aria-hidden="true" />}
      {start}
      <span className="tv-line-inner">
        <span className="tv-line-title">{title}</span>
        {subtitle !== undefined && <span className="tv-line-sub">{subtitle}</span>}
        {count !== undefined && <span className="tv-line-count">{count}</span>}
      </span>
    </button>
  );
}
