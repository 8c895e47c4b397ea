/*
 * Draws three linked columns, day, hour and minute, over a single `Date` held in state. Each
 * column's selected row is derived from that date; choosing a row composes a new date with the
 * other two parts, clamps it to the bounds, stores it and reports it. The bounds are first rounded
 * inwards to whole minutes, and they also decide which days are listed. The arithmetic is in local
 * time throughout.
 */
import { useMemo, useState, type ReactNode } from 'react';
import { formatWall, wallTimeOfDate } from '../../lib/dates';
import { useWheelScroll } from './wheelScroll';
import './wheel.css';

export { ROW } from './wheelScroll';
/** The latest year the wheel offers. */
export const LATEST_YEAR = 2050;
/** Days offered before and after the starting day when no bound limits them. */
const SPAN_BEFORE = 366;
const SPAN_AFTER = 3 * 366;

/**
 * A local calendar day; `m` counts from 0 as in `Date`, so May is 4.
 */
interface Day {
  y: number;
  m: number;
  d: number;
}

const dayOf = (date: Date): Day => ({
  y: date.getFullYear(),
  m: date.getMonth(),
  d: date.getDate(),
});
const sameDay = (a: Day, b: Day) => a.y === b.y && a.m === b.m && a.d === b.d;
/**
 * A wall time skipped by a clock change rolls on: where 02:00 jumps to 03:00, 02:30 becomes 03:30
 * and the columns follow.
 */
const compose = (day: Day, h: number, min: number) => new Date(day.y, day.m, day.d, h, min, 0, 0);

/** The first whole minute at or after a bound, and the last whole minute at or before one. */
function ceilMinute(date: Date): Date {
  const d = new Date(date);
  // 14:05:30.123 becomes 14:06:00, while an exact 14:05:00 stays. Minute 60 carries into the next
  // hour or day.
  if (d.getSeconds() !== 0 || d.getMilliseconds() !== 0) {
    d.setSeconds(0, 0);
    d.setMinutes(d.getMinutes() + 1);
  }
  return d;
}
function floorMinute(date: Date): Date {
  const d = new Date(date);
  d.setSeconds(0, 0);
  return d;
}

function dayLabel(day: Day, today: Day): string {
  if (sameDay(day, today)) return 'Aujourd’hui';
  const wall = wallTimeOfDate(new Date(day.y, day.m, day.d, 12));
  const text = formatWall(wall, 'yMMMEd');
  // The current year goes without saying on the wheel.
  return day.y === today.y ? text.replace(/\s\d+$/, '') : text;
}

function buildDays(start: Date, min: Date | undefined, max: Date | undefined): Day[] {
  const first =
    min ?? new Date(start.getFullYear(), start.getMonth(), start.getDate() - SPAN_BEFORE);
  const latest = new Date(LATEST_YEAR, 11, 31, 23, 59);
  let last = max ?? new Date(start.getFullYear(), start.getMonth(), start.getDate() + SPAN_AFTER);
  if (last > latest) last = latest;
  const days: Day[] = [];
  // Noon at both ends keeps the walk clear of clock changes around midnight, and includes the last
  // day whatever the hours of the bounds.
  const cursor = new Date(first.getFullYear(), first.getMonth(), first.getDate(), 12);
  const end = new Date(last.getFullYear(), last.getMonth(), last.getDate(), 12);
  while (cursor <= end) {
    days.push(dayOf(cursor));
    cursor.setDate(cursor.getDate() + 1);
  }
  // Keeps `days[i]` defined for the wheel: a minimum in 2051, past the latest day, would otherwise
  // leave the list empty.
  if (days.length === 0) days.push(dayOf(start));
  return days;
}

interface Option {
  label: string;
  disabled: boolean;
}

/** One spinning column: scrolls with snapping, or a tap / arrow key moves it. */
function WheelColumn({
  label,
  options,
  index,
  onSelect,
  width,
}: {
  label: string;
  options: Option[];
  index: number;
  onSelect: (index: number) => void;
  width: string;
}): ReactNode {
  const { ref, userInput, onScroll, onKeyDown } = useWheelScroll({
    count: options.length,
    index,
    onSelect,
    userOnly: true,
  });

  return (
    <div
      ref={ref}
      className="wheel-scroll dt-wheel-column"
      style={{ width }}
      role="listbox"
      aria-label={label}
      tabIndex={0}
      onWheel={userInput}
      onTouchStart={userInput}
      onTouchMove={userInput}
      onScroll={onScroll}
      onKeyDown={onKeyDown}
    >
      <div className="dt-wheel-pad" aria-hidden="true" />
      {options.map((option, i) => (
        <div
          key={i}
          role="option"
          aria-selected={i === index}
          aria-disabled={option.disabled || undefined}
          className={`dt-wheel-row${i === index ? ' selected' : ''}${option.disabled ? ' disabled' : ''}`}
          onClick={() => {
            // Disabled rows can be tapped too; `choose` brings the result back within the bounds.
            if (i !== index) onSelect(i);
          }}
        >
          {option.label}
        </div>
      ))}
      <div className="dt-wheel-pad" aria-hidden="true" />
    </div>
  );
}

/**
 * The row number equals the hour, so `getHours()` serves directly as the index; minutes work
 * alike.
 */
const HOURS = Array.from({ length: 24 }, (_, h) => String(h).padStart(2, '0'));
const MINUTES = Array.from({ length: 60 }, (_, m) => String(m).padStart(2, '0'));

/**
 * A date + hours + minutes wheel on a 24-hour clock. It starts on `start`, keeps every choice
 * within `min` and `max`, and reports each movement at once with a whole-minute instant.
 */
export function DateTimeWheel({
  start,
  min,
  max,
  onChange,
}: {
  start: Date;
  min?: Date;
  max?: Date;
  onChange: (value: Date) => void;
}): ReactNode {
  // Memoised on the identity of the `Date` object: a parent passing a new but equal bound on every
  // render would have the whole day list rebuilt each time.
  const lower = useMemo(() => min && ceilMinute(min), [min]);
  const upper = useMemo(() => max && floorMinute(max), [max]);
  const days = useMemo(() => buildDays(start, lower, upper), [start, lower, upper]);
  const today = useMemo(() => dayOf(new Date()), []);
  // `start` sets the value only at mount, and nothing is reported until a row is chosen. Flooring
  // can fall below the bound: with start and minimum both at 14:05:30, 14:05 lies under the
  // rounded minimum 14:06, so the wheel opens on 14:06.
  const [value, setValue] = useState(() => {
    const first = floorMinute(start);
    if (lower && first < lower) return lower;
    if (upper && first > upper) return upper;
    return first;
  });

  const clamp = (date: Date) => {
    if (lower && date < lower) return lower;
    if (upper && date > upper) return upper;
    return date;
  };
  const allowed = (date: Date) => !(lower && date < lower) && !(upper && date > upper);

  const day = dayOf(value);
  const dayIndex = Math.max(
    0,
    days.findIndex((d) => sameDay(d, day)),
  );
  const hour = value.getHours();
  const minute = value.getMinutes();

  // With a maximum of 10:00 and the wheel on 09:30, choosing hour 10 composes 10:30, which is
  // clamped to 10:00, so the minute column moves as well.
  const choose = (next: Date) => {
    const chosen = clamp(next);
    setValue(chosen);
    onChange(chosen);
  };

  // No day is marked disabled, since the list already stops at the bounds. With no bounds and no
  // cut at the latest year it has 366 + 1 + 1098 = 1465 rows, hence the labels kept between
  // renders.
  const dayOptions = useMemo(
    () => days.map((d) => ({ label: dayLabel(d, today), disabled: false })),
    [days, today],
  );
  const hourOptions = HOURS.map((label, h) => ({
    label,
    disabled: !allowed(compose(day, h, 59)) && !allowed(compose(day, h, 0)),
  }));
  const minuteOptions = MINUTES.map((label, m) => ({
    label,
    disabled: !allowed(compose(day, hour, m)),
  }));

  return (
    <div className="dt-wheel">
      <div className="wheel-lens" aria-hidden="true" />
      <WheelColumn
        label="Date"
        width="52%"
        options={dayOptions}
        index={dayIndex}
        onSelect={(i) => choose(compose(days[i], hour, minute))}
      />
      <WheelColumn
        label="Heures"
        width="24%"
        options={hourOptions}
        index={hour}
        onSelect={(h) => choose(compose(day, h, minute))}
      />
      <WheelColumn
        label="Minutes"
        width="24%"
        options={minuteOptions}
        index={minute}
        onSelect={(m) => choose(compose(day, hour, m))}
      />
    </div>
  );
}
