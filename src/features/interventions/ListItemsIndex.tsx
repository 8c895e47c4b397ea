import { memo, type ReactNode } from 'react';
import type { JsonObject } from '../../backend/records';
import { InterventionWidget } from './InterventionWidget';

const Row = memo(function Row({
  record,
  onTap,
}: {
  record: JsonObject;
  onTap: (record: JsonObject) => void;
}): ReactNode {
  return (
    <div
      className="iv-row"
      role="button"
      tabIndex={0}
      onClick={() => onTap(record)}
      onKeyDown={(event) => {
        if (event.key === 'Enter' || event.key === ' ') {
          event.preventDefault();
          onTap(record);
        }
      }}
    >
      <InterventionWidget intervention={record} />
    </div>
  );
});

/**
 * Records drawn together; a long list redraws only the chunks whose records changed, and lays out
 * and paints only the chunks on screen.
 */
const CHUNK = 10;

const Chunk = memo(
  function Chunk({
    records,
    onTap,
  }: {
    records: readonly JsonObject[];
    onTap: (record: JsonObject) => void;
  }): ReactNode {
    // The lists only grow at their end or start afresh, so the position is a stable key.
    return (
      <div className="iv-chunk">
        {records.map((record, index) => (
          <Row key={index} record={record} onTap={onTap} />
        ))}
      </div>
    );
  },
  (a, b) =>
    a.onTap === b.onTap &&
    a.records.length === b.records.length &&
    a.records.every((record, i) => record === b.records[i]),
);

/**
 * Intervention records as cards, in order; a tap on a card reports its record. With `scrolling`
 * the list scrolls by itself, otherwise it sits inside its parent's scrolling column.
 */
export function ListItemsIndex({
  records,
  onTap,
  scrolling,
}: {
  records: readonly JsonObject[];
  onTap: (record: JsonObject) => void;
  scrolling: boolean;
}): ReactNode {
  const chunks: ReactNode[] = [];
  for (let start = 0; start < records.length; start += CHUNK) {
    chunks.push(<Chunk key={start} records={records.slice(start, start + CHUNK)} onTap={onTap} />);
  }
  return <div className={scrolling ? 'iv-list scrolling' : 'iv-list'}>{chunks}</div>;
}
