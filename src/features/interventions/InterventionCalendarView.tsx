import { useEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import {
  addDays,
  compareDates,
  isoDate,
  isSameDay,
  longDate,
  pageDays,
  pageInRange,
  pageStart,
  shiftPage,
  WEEKDAYS,
  type CalendarFormat,
  type PlainDate,
} from '../../lib/calendar';
import './calendar.css';

/**
 * The day a page is built around. At first it is the moment the tab opened (`openingMoment`),
 * which no day of the grid equals; after a tap or a page change it is that day at midnight.
 */
export interface FocusedDay {
  day: PlainDate;
  openingMoment: boolean;
}

export interface InterventionCalendarViewProps {
  format: CalendarFormat;
  focused: FocusedDay;
  selected: PlainDate;
  firstDay: PlainDate;
  lastDay: PlainDate;
  today: PlainDate;
  hasEvents: (day: PlainDate) => boolean;
  onDaySelected: (day: PlainDate) => void;
  /** A new page, given by the day it is now built around. */
  onPageChanged: (focused: PlainDate) => void;
  onFormatChanged: (format: CalendarFormat) => void;
  /** The day whose button takes the keyboard focus when the view appears. */
  autoFocusDay?: PlainDate;
}

/** Distance in pixels past which a press that moves becomes a swipe. */
const SWIPE = 30;

/**
 * A week or month of days, Monday first, without a header: a swipe sideways (touch or mouse)
 * changes page, a swipe up shows one week and a swipe down the whole month. The arrow keys move
 * between days, Page Up and Page Down change page.
 */
export function InterventionCalendarView(props: InterventionCalendarViewProps): ReactNode {
  const { format, focused, selected, firstDay, lastDay, today } = props;
  const days = pageDays(focused.day, format);
  const grid = useRef<HTMLDivElement>(null);
  const press = useRef<{ x: number; y: number } | undefined>(undefined);
  const swiped = useRef(false);
  const onPage = (d: PlainDate) => days.some((x) => isSameDay(x, d));
  const [keyDay, setKeyDay] = useState<PlainDate>(() =>
    onPage(selected) ? selected : (days.find((d) => inRange(d)) ?? days[0]),
  );
  const rovingDay = onPage(keyDay) ? keyDay : days[0];

  function inRange(d: PlainDate) {
    return compareDates(d, firstDay) >= 0 && compareDates(d, lastDay) <= 0;
  }

  const focusDay = (d: PlainDate) =>
    grid.current?.querySelector<HTMLElement>(`[data-day="${isoDate(d)}"]`)?.focus();

  const autoFocus = props.autoFocusDay;
  useEffect(() => {
    if (autoFocus) focusDay(autoFocus);
    // Only when the view appears.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const changePage = (step: -1 | 1) => {
    const next = shiftPage(focused.day, format, step);
    if (pageInRange(next, format, firstDay, lastDay)) props.onPageChanged(next);
  };

  const onPointerDown = (event: React.PointerEvent) => {
    swiped.current = false;
    press.current = { x: event.clientX, y: event.clientY };
    const up = (end: PointerEvent) => {
      window.removeEventListener('pointerup', up);
      window.removeEventListener('pointercancel', up);
      const start = press.current;
      press.current = undefined;
      if (!start) return;
      const dx = end.clientX - start.x;
      const dy = end.clientY - start.y;
      if (Math.max(Math.abs(dx), Math.abs(dy)) < SWIPE) return;
      swiped.current = true;
      if (Math.abs(dx) > Math.abs(dy)) changePage(dx < 0 ? 1 : -1);
      else if (dy < 0 && format !== 'week') props.onFormatChanged('week');
      else if (dy > 0 && format !== 'month') props.onFormatChanged('month');
    };
    window.addEventListener('pointerup', up);
    window.addEventListener('pointercancel', up);
  };

  const onKeyDown = (event: KeyboardEvent, day: PlainDate) => {
    const moves: Record<string, number> = {
      ArrowLeft: -1,
      ArrowRight: 1,
      ArrowUp: -7,
      ArrowDown: 7,
    };
    if (event.key === 'PageUp' || event.key === 'PageDown') {
      event.preventDefault();
      changePage(event.key === 'PageUp' ? -1 : 1);
      return;
    }
    const move = moves[event.key];
    if (move === undefined) return;
    event.preventDefault();
    const target = addDays(day, move);
    if (onPage(target)) {
      setKeyDay(target);
      focusDay(target);
    } else if (pageInRange(target, format, firstDay, lastDay)) {
      props.onPageChanged(pageStart(target, format));
    }
  };

  const month = focused.day.month;
  return (
    <div className="cal-view">
      <div className="cal-weekdays" aria-hidden="true">
        {WEEKDAYS.map((name, i) => (
          <span key={name} className={i >= 5 ? 'cal-weekday weekend' : 'cal-weekday'}>
            {name}
          </span>
        ))}
      </div>
      <div
        ref={grid}
        className="cal-grid"
        role="group"
        aria-label={format === 'week' ? 'Semaine' : 'Mois'}
        onPointerDown={onPointerDown}
      >
        {days.map((day) => {
          const enabled = inRange(day);
          const isSelected = isSameDay(day, selected);
          const isToday = isSameDay(day, today);
          // The day the page is built around carries no dot once it is a plain day (after a tap).
          const isFocusedExactly = !focused.openingMoment && isSameDay(day, focused.day);
          const dot = enabled && !isFocusedExactly && props.hasEvents(day);
          const classes = ['cal-day'];
          if (!enabled) classes.push('disabled');
          if (format === 'month' && day.month !== month) classes.push('outside');
          if (isToday) classes.push('today');
          if (isSelected) classes.push('selected');
          return (
            <button
              key={isoDate(day)}
              type="button"
              className={classes.join(' ')}
              data-day={isoDate(day)}
              tabIndex={isSameDay(day, rovingDay) ? 0 : -1}
              aria-label={longDate(day) + (dot ? ', interventions prévues' : '')}
              aria-pressed={isSelected}
              aria-disabled={!enabled || undefined}
              onClick={() => {
                if (swiped.current || !enabled) return;
                props.onDaySelected(day);
              }}
              onKeyDown={(event) => onKeyDown(event, day)}
              onFocus={() => setKeyDay(day)}
            >
              <span className="cal-disc">{day.day}</span>
              {dot && <span className="cal-dot" aria-hidden="true" />}
            </button>
          );
        })}
      </div>
    </div>
  );
}
