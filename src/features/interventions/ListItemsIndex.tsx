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
  return (
    <div className={scrolling ? 'iv-list scrolling' : 'iv-list'}>
      {records.map((record, index) => (
        // The lists only grow at their end or start afresh, so the position is a stable key.
        <Row key={index} record={record} onTap={onTap} />
      ))}
    </div>
  );
}
