// An expandable group of a list: a header button, and a body built only while the group is open (a list
// holds dozens of groups of dozens of lines).
import type { ReactNode } from 'react';
import { Icon } from './icons.tsx';
import './class_group.css';

export interface ClassGroupViewProps {
  /** Unique on the page: names the body that the header controls. */
  id: string;
  title: string;
  subtitle: string;
  open: boolean;
  onToggle: () => void;
  /** The lines, drawn only while the group is open. */
  children: () => ReactNode;
}

export function ClassGroupView({ id, title, subtitle, open, onToggle, children }: ClassGroupViewProps) {
  const bodyId = `${id}-lines`;
  return (
    <section className={open ? 'tv-group tv-group-open' : 'tv-group'}>
      <h2 className="tv-group-heading">
        <button
          type="button"
          className="tv-group-header"
          aria-expanded={open}
          aria-controls={bodyId}
          onClick={onToggle}
        >
          <span className="tv-group-title">{title}</span>
          <span className="tv-group-sub">{subtitle}</span>
          <Icon name="chevronDown" className="tv-group-chevron" />
        </button>
      </h2>
      <div id={bodyId} className="tv-lines tv-group-lines" hidden={!open}>
        {open && children()}
      </div>
    </section>
  );
}
