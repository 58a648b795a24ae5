// A tab bar on native buttons: one tab stop for the bar, the arrow keys move between tabs and pick them.
import { type KeyboardEvent, type ReactNode, useRef } from 'react';
import { Icon, type IconName } from './icons.tsx';
import './tabs.css';

export interface TabItem<T extends string> {
  value: T;
  label: string;
  icon: IconName;
}

export interface TabsProps<T extends string> {
  tabs: readonly TabItem<T>[];
  /**
   * Must match one of the tabs: otherwise every button gets tabIndex -1 and the Tab key cannot
   * reach the bar.
   */
  value: T;
  onChange: (value: T) => void;
  /** Prefix of the tabs' ids; the panel they control is `tabPanelId(idBase)`. */
  idBase: string;
}

/**
 * Tabs and TabPanel both build their ids here, so they point at each other only when given the
 * same idBase and value.
 */
export const tabId = (idBase: string, value: string) => `${idBase}-tab-${value}`;
/**
 * Takes no tab value: one panel id serves whichever tab is selected.
 */
export const tabPanelId = (idBase: string) => `${idBase}-panel`;

export function Tabs<T extends string>({ tabs, value, onChange, idBase }: TabsProps<T>) {
  const bar = useRef<HTMLDivElement>(null);
  const onKeyDown = (e: KeyboardEvent) => {
    const at = tabs.findIndex((t) => t.value === value);
    let next: number;
    // Both arrows wrap: with three tabs, right from index 2 gives 3 % 3 = 0, and left from 0 gives
    // (0 - 1 + 3) % 3 = 2.
    if (e.key === 'ArrowRight') next = (at + 1) % tabs.length;
    else if (e.key === 'ArrowLeft') next = (at - 1 + tabs.length) % tabs.length;
    else if (e.key === 'Home') next = 0;
    else if (e.key === 'End') next = tabs.length - 1;
    else return;
    // Keeps the arrows, Home and End from scrolling as well; other keys have returned above with
    // their default intact.
    e.preventDefault();
    onChange(tabs[next]!.value);
    // Found by position, so the buttons must stay in the order of the tabs; tabIndex -1 still lets
    // a script focus one before the new value is drawn.
    bar.current?.querySelectorAll<HTMLElement>('[role="tab"]')[next]?.focus();
  };
  return (
    <div ref={bar} className="tv-tabs" role="tablist" onKeyDown={onKeyDown}>
      {tabs.map((t) => {
        const selected = t.value === value;
        return (
          <button
            key={t.value}
            type="button"
            role="tab"
            id={tabId(idBase, t.value)}
            className="tv-tab"
            aria-selected={selected}
            aria-controls={selected ? tabPanelId(idBase) : undefined}
            tabIndex={selected ? 0 : -1}
            onClick={() => onChange(t.value)}
          >
            <Icon name={t.icon} />
            <span className="tv-tab-label">{t.label}</span>
          </button>
        );
      })}
    </div>
  );
}

/** What the tab bar controls: the content of its selected tab. */
export function TabPanel({
  idBase,
  value,
  children,
}: {
  idBase: string;
  value: string;
  children: ReactNode;
}) {
  return (
    <div role="tabpanel" id={tabPanelId(idBase)} aria-labelledby={tabId(idBase, value)}>
      {children}
    </div>
  );
}
