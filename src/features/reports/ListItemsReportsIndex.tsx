import { IonIcon } from '@ionic/react';
import { barChart, documentText, pause, time } from 'ionicons/icons';
import { memo, useCallback, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { text, type JsonObject } from '../../backend/records';
import { reportTile, type ReportTile } from './reportRecords';
import './reports.css';
import { WrappingText } from '../../ui/WrappingText';

/** Height of one row, in CSS pixels: rows are placed by their index. */
export const ROW_HEIGHT = 72;
/** Rows drawn above and below the visible ones. */
const OVERSCAN = 6;

const TILE_ICONS: Record<ReportTile, string> = {
  ongoing: documentText,
  suspended: pause,
  meeting: time,
  other: barChart,
};

const Row = memo(function Row({
  record,
  index,
  onTap,
}: {
  record: JsonObject;
  index: number;
  onTap: (record: JsonObject) => void;
}): ReactNode {
  const tile = reportTile(record);
  return (
    <div
      className="rl-row"
      role="button"
      tabIndex={0}
      style={{ top: index * ROW_HEIGHT }}
      onClick={() => onTap(record)}
      onKeyDown={(event) => {
        if (event.key === 'Enter' || event.key === ' ') {
          event.preventDefault();
          onTap(record);
        }
      }}
    >
      <span className={`rl-tile rl-tile-${tile}`} aria-hidden="true">
        <IonIcon icon={TILE_ICONS[tile]} />
      </span>
      <span className="rl-texts">
        <span className="rl-title">
          <WrappingText text={text(record, 'title') ?? ''} />
        </span>
        <span className="rl-street">
          <WrappingText text={text(record, 'address', 'street') ?? ''} />
        </span>
      </span>
      <span className="rl-trailing">
        <span className="rl-client">
          <WrappingText text={text(record, 'client', 'name') ?? ''} />
        </span>
        <span className="rl-city">
          <WrappingText text={text(record, 'address', 'city') ?? ''} />
        </span>
      </span>
    </div>
  );
});

/**
 * Report records as rows, in order; a tap on a row reports its record. The list scrolls by
 * itself and draws only the rows in view (and a few around them), so a long list stays light.
 * It is the scrolling element of the page it sits in, so a pull-to-refresh follows it.
 */
export function ListItemsReportsIndex({
  records,
  onTap,
}: {
  records: readonly JsonObject[];
  onTap: (record: JsonObject) => void;
}): ReactNode {
  const scroller = useRef<HTMLDivElement>(null);
  const [range, setRange] = useState({ first: 0, last: 0 });
  const count = records.length;

  // Only a change of the rows in view draws the list again, not every scrolled pixel.
  const measure = useCallback(() => {
    const el = scroller.current;
    if (!el) return;
    const height = el.clientHeight || 800;
    const first = Math.max(0, Math.floor(el.scrollTop / ROW_HEIGHT) - OVERSCAN);
    const last = Math.min(count, Math.ceil((el.scrollTop + height) / ROW_HEIGHT) + OVERSCAN);
    setRange((r) => (r.first === first && r.last === last ? r : { first, last }));
  }, [count]);

  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [measure]);

  const rows: ReactNode[] = [];
  for (let i = range.first; i < Math.min(range.last, count); i++) {
    rows.push(<Row key={i} index={i} record={records[i]} onTap={onTap} />);
  }
  return (
    <div ref={scroller} className="rl-scroller ion-content-scroll-host" onScroll={measure}>
      <div className="rl-list" style={{ height: records.length * ROW_HEIGHT }}>
        {rows}
      </div>
    </div>
  );
}
