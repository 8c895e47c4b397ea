import { LoadFailure, useReloadWhenReachable } from '../../ui/offline';
import { useItemSent } from '../outbox/sentItems';
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { openIntervention } from '../../app/screens';
import type { JsonObject } from '../../backend/records';
import {
  isSameDay,
  localDateOf,
  longDate,
  monthSpan,
  oneYearLater,
  pageDays,
  type CalendarFormat,
  type PlainDate,
  type YearMonth,
} from '../../lib/calendar';
import { Spinner } from '../../ui/loading';
import { RefreshingNotice } from '../../ui/refreshing';
import { useShownAgain } from '../../ui/tabShown';
import { AppBarWidget } from './AppBarWidget';
import { CalendarLoader, eventsForDay, hasEventsOn } from './calendarModel';
import { InterventionCalendarView, type FocusedDay } from './InterventionCalendarView';
import { InterventionNatureBarFilterWidget } from './InterventionNatureBarFilterWidget';
import { ListItemsIndex } from './ListItemsIndex';
import './calendar.css';
import './interventions.css';

const openDetail = (record: JsonObject) => void openIntervention(record, '');
const monthOf = (d: PlainDate): YearMonth => ({ year: d.year, month: d.month });

/**
 * The second tab of the home shell: the days from today to one year ahead, a dot on the days
 * with planned interventions, and the interventions of the selected day under the calendar. One
 * month is loaded at a time, restricted by the nature filter.
 */
export function ListInterventionCalendarScreenWidget(): ReactNode {
  const [opened] = useState(() => {
    const today = localDateOf(new Date());
    return { today, lastDay: oneYearLater(today) };
  });
  const { today: firstDay, lastDay } = opened;
  const [selectedDay, setSelectedDay] = useState<PlainDate>(firstDay);
  const [focusedDay, setFocusedDay] = useState<FocusedDay>({
    day: firstDay,
    openingMoment: true,
  });
  const [calendarFormat, setCalendarFormat] = useState<CalendarFormat>('week');
  const [loader] = useState(() => new CalendarLoader());
  const { phase, events, natureCount, refreshing } = useSyncExternalStore(
    loader.subscribe,
    loader.getSnapshot,
  );
  const [showFilters, setShowFilters] = useState(false);
  const calendarBox = useRef<HTMLDivElement>(null);
  // Whether the keyboard was in the calendar when a load began: it returns there afterwards.
  const [refocus, setRefocus] = useState(false);

  useReloadWhenReachable(() => loader.offline, loader.reload);
  // Shown again after another tab: the month stays, its days read again.
  useShownAgain(loader.refreshShown);
  // The outbox sent a change of an intervention: its planned day may have changed.
  useItemSent((item) => {
    if (item.interventionId !== undefined) loader.reload();
  });

  const loadData = (from: YearMonth, to: YearMonth) => {
    setRefocus(calendarBox.current?.contains(document.activeElement) ?? false);
    void loader.loadData(from, to);
  };

  useEffect(() => {
    void loader.loadData(monthOf(firstDay), monthOf(firstDay));
    // Leaving the tab drops any answer still on its way.
    return () => loader.dispose();
  }, [loader, firstDay]);

  const loadMonthOf = (day: PlainDate) => loadData(monthOf(day), monthOf(day));

  const onDaySelected = (day: PlainDate) => {
    if (isSameDay(day, selectedDay)) return;
    setSelectedDay(day);
    setFocusedDay({ day, openingMoment: false });
    loadMonthOf(day);
  };

  // A new page: one range from the earliest to the latest of the selected day's month and the
  // months the page shows, so that its days get their dots and the selected day keeps its list.
  const onPageChanged = (focused: PlainDate) => {
    setFocusedDay({ day: focused, openingMoment: false });
    const shown = pageDays(focused, calendarFormat);
    const span = monthSpan([
      monthOf(selectedDay),
      monthOf(shown[0]),
      monthOf(shown[shown.length - 1]),
    ]);
    loadData(span.from, span.to);
  };

  const appBar = (
    <AppBarWidget
      filterOpen={showFilters}
      selectedNatures={loader.natureFilters.slice(0, natureCount)}
      onToggle={() => setShowFilters((open) => !open)}
    />
  );

  if (phase !== 'ready') {
    return (
      <>
        {appBar}
        <div className="cal-page">
          <div className="iv-center">
            {phase === 'loading' ? (
              <Spinner />
            ) : (
              <LoadFailure offline={loader.offline} className="iv-error" />
            )}
          </div>
        </div>
      </>
    );
  }

  const selectedEvents = eventsForDay(events, selectedDay);
  return (
    <>
      {appBar}
      <div className="cal-page">
        <div className="iv-filter-area" style={{ height: showFilters ? 60 : 0 }}>
          {showFilters && (
            <InterventionNatureBarFilterWidget
              selection={loader.natureFilters}
              onChange={() => loadMonthOf(selectedDay)}
            />
          )}
        </div>
        <div className="cal-box" ref={calendarBox}>
          <InterventionCalendarView
            format={calendarFormat}
            focused={focusedDay}
            selected={selectedDay}
            firstDay={firstDay}
            lastDay={lastDay}
            today={firstDay}
            hasEvents={(day) => hasEventsOn(events, day)}
            onDaySelected={onDaySelected}
            onPageChanged={onPageChanged}
            onFormatChanged={setCalendarFormat}
            autoFocusDay={refocus ? focusedDay.day : undefined}
          />
          <p className="cal-long-date">{longDate(selectedDay)}</p>
        </div>
        <ListItemsIndex records={selectedEvents} onTap={openDetail} scrolling windowed />
      </div>
      <RefreshingNotice shown={refreshing} />
    </>
  );
}
