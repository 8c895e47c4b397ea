/**
 * The bodies of the home shell's three tabs, in bar order. A tab body draws its own top bar
 * (`AppBarWidget`) and content; it is drawn at its tab's first showing and kept, hidden, while another tab shows.
 */
import { calendarOutline, documentTextOutline, mapOutline } from 'ionicons/icons';
import { type ComponentType } from 'react';
import { lazyComponent } from '../../ui/lazyComponent';
import { ListInterventionTab } from '../interventions/listTab';

export const ListTab: ComponentType = ListInterventionTab;
// Each tab's code (the map's library included) loads with its first showing.
export const CalendarTab: ComponentType = lazyComponent(() =>
  import('../interventions/ListInterventionCalendarScreenWidget').then((m) => ({
    default: m.ListInterventionCalendarScreenWidget,
  })),
);
export const MapTab: ComponentType = lazyComponent(() =>
  import('../interventions/ListInterventionMapScreenWidget').then((m) => ({
    default: m.ListInterventionMapScreenWidget,
  })),
);

export interface HomeTab {
  label: string;
  icon: string;
  Body: ComponentType;
}

export const homeTabs: readonly HomeTab[] = [
  { label: 'Interventions', icon: documentTextOutline, Body: ListTab },
  { label: 'Calendrier', icon: calendarOutline, Body: CalendarTab },
  { label: 'Carte', icon: mapOutline, Body: MapTab },
];
