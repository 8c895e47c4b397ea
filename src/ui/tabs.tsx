/**
 * Tabs whose bodies stay in the page while another one shows: a body keeps what it holds (its
 * scroll position, its month, its map view, an open filter bar) and is only hidden. What a body
 * does while hidden and when shown again: `tabShown.ts`.
 */
import { IonIcon } from '@ionic/react';
import { useRef, type KeyboardEvent, type ReactNode } from 'react';
import { TabShown } from './tabShown';

export interface TabInfo {
  label: string;
  icon: string;
}

const tabId = (prefix: string, index: number) => `${prefix}-tab-${index}`;
const panelId = (prefix: string, index: number) => `${prefix}-panel-${index}`;

/** One tab's body: hidden, not removed, while another tab shows. */
export function TabPanel(props: {
  prefix: string;
  index: number;
  shown: boolean;
  className?: string;
  children: ReactNode;
}): ReactNode {
  const { prefix, index, shown } = props;
  return (
    <div
      role="tabpanel"
      id={panelId(prefix, index)}
      aria-labelledby={tabId(prefix, index)}
      className={props.className}
      hidden={!shown}
    >
      <TabShown.Provider value={shown}>{props.children}</TabShown.Provider>
    </div>
  );
}

/**
 * The bar of tab buttons: a tap selects a tab; on the focused bar, the left and right arrows go
 * to the previous and next tab (round the ends), Home and End to the first and last. Only the
 * selected tab is in the Tab order.
 */
export function TabBar(props: {
  prefix: string;
  label: string;
  tabs: readonly TabInfo[];
  selected: number;
  /** Whether each tab's panel is in the page (a tab never shown has none yet). */
  drawn: readonly boolean[];
  onSelect: (index: number) => void;
  className?: string;
  buttonClassName?: string;
}): ReactNode {
  const { prefix, tabs, selected, onSelect } = props;
  const bar = useRef<HTMLElement>(null);
  const onKeyDown = (event: KeyboardEvent) => {
    const last = tabs.length - 1;
    const next =
      event.key === 'ArrowRight'
        ? selected === last
          ? 0
          : selected + 1
        : event.key === 'ArrowLeft'
          ? selected === 0
            ? last
            : selected - 1
          : event.key === 'Home'
            ? 0
            : event.key === 'End'
              ? last
              : undefined;
    if (next === undefined) return;
    event.preventDefault();
    onSelect(next);
    bar.current?.querySelector<HTMLElement>(`#${tabId(prefix, next)}`)?.focus();
  };
  return (
    <nav
      ref={bar}
      className={props.className}
      role="tablist"
      aria-label={props.label}
      onKeyDown={onKeyDown}
    >
      {tabs.map((tab, index) => (
        <button
          key={tab.label}
          id={tabId(prefix, index)}
          type="button"
          role="tab"
          className={props.buttonClassName}
          aria-selected={index === selected}
          aria-controls={props.drawn[index] ? panelId(prefix, index) : undefined}
          tabIndex={index === selected ? 0 : -1}
          onClick={() => onSelect(index)}
        >
          <IonIcon icon={tab.icon} aria-hidden="true" />
          <span>{tab.label}</span>
        </button>
      ))}
    </nav>
  );
}
