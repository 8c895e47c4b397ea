/**
 * Openers of the screens that one feature opens in another (the home shell, the detail, the
 * report screens, ...). A screen opened only inside its own feature (the planning from the detail,
 * the password from the account) is opened by that feature. Each screen's code loads on first
 * use (React.lazy), so the first screens stay small.
 */
import { calendarOutline, documentTextOutline, mapOutline } from 'ionicons/icons';
import { type ComponentType } from 'react';
import { lazyComponent } from '../ui/lazyComponent';
import type { JsonObject } from '../backend/records';
import type { RestoredReport } from '../features/reporting/reportDraft';
import { lazyScreen } from './lazyScreen';
import { navigator, type NavOptions } from '../ui/navigation/navigation';

export const homeScreen = lazyScreen(() =>
  import('../features/home/HomeScreenWidget').then((m) => m.HomeScreenWidget),
);
const HomeScreenWidget = homeScreen.Screen;

/** A new home shell in place of the top screen (the screens below stay on the stack). */
export function replaceWithHome(options: NavOptions = {}) {
  navigator.replace(() => <HomeScreenWidget />, options);
}

/** Draws the home shell out of sight (see `navigator.prepare`); returns its page key. */
export function prepareHome(): number {
  return navigator.prepare(() => <HomeScreenWidget />);
}

/** The list tab of the home shell, loaded with its first showing or ahead of it. */
export const listInterventionTab = lazyScreen<object>(() =>
  import('../features/interventions/ListInterventionScreenWidget').then(
    (m) => m.ListInterventionScreenWidget,
  ),
);

export interface HomeTab {
  label: string;
  icon: string;
  Body: ComponentType;
}

/**
 * The bodies of the home shell's three tabs, in bar order. A tab body draws its own top bar and
 * content; it is drawn at its tab's first showing and kept, hidden, while another tab shows. Each
 * tab's code (the map's library included) loads with its first showing.
 */
export const homeTabs: readonly HomeTab[] = [
  { label: 'Interventions', icon: documentTextOutline, Body: listInterventionTab.Screen },
  {
    label: 'Calendrier',
    icon: calendarOutline,
    Body: lazyComponent(() =>
      import('../features/interventions/ListInterventionCalendarScreenWidget').then((m) => ({
        default: m.ListInterventionCalendarScreenWidget,
      })),
    ),
  },
  {
    label: 'Carte',
    icon: mapOutline,
    Body: lazyComponent(() =>
      import('../features/interventions/ListInterventionMapScreenWidget').then((m) => ({
        default: m.ListInterventionMapScreenWidget,
      })),
    ),
  },
];

const WelcomeScreenWidget = lazyComponent(() =>
  import('../features/onboarding/WelcomeScreenWidget').then((m) => ({
    default: m.WelcomeScreenWidget,
  })),
);

/** The first-connection flow in place of the top screen. */
export function replaceWithWelcome(options: NavOptions = {}): void {
  navigator.replace(() => <WelcomeScreenWidget />, options);
}

export const accountScreen = lazyScreen(() =>
  import('../features/account/AccountScreenWidget').then((m) => m.AccountScreenWidget),
);
const AccountScreenWidget = accountScreen.Screen;

export function openAccount() {
  return navigator.push(() => <AccountScreenWidget />);
}

export const searchScreen = lazyScreen(() =>
  import('../features/interventions/SearchInterventionScreenWidget').then(
    (m) => m.SearchInterventionScreenWidget,
  ),
);
const SearchInterventionScreenWidget = searchScreen.Screen;

export function openSearch() {
  return navigator.push(() => <SearchInterventionScreenWidget />);
}

const NotificationScreenWidget = lazyComponent(() =>
  import('../features/notifications/NotificationScreenWidget').then((m) => ({
    default: m.NotificationScreenWidget,
  })),
);

export function openNotifications(options: NavOptions = {}) {
  return navigator.push(() => <NotificationScreenWidget />, options);
}

/**
 * The intervention detail, with the record in hand (from a card) or with an empty record and the
 * id alone (from a push message).
 */
export function openIntervention(
  intervention: JsonObject,
  interventionId: string,
  options: NavOptions = {},
) {
  return navigator.push(
    () => (
      <SingleInterventionScreenWidget intervention={intervention} interventionId={interventionId} />
    ),
    options,
  );
}

export const detailScreen = lazyScreen(() =>
  import('../features/interventions/SingleInterventionScreenWidget').then(
    (m) => m.SingleInterventionScreenWidget,
  ),
);
const SingleInterventionScreenWidget = detailScreen.Screen;

export const validationScreen = lazyScreen(() =>
  import('../features/reporting/ValidateInterventionScreenWidget').then(
    (m) => m.ValidateInterventionScreenWidget,
  ),
);
const ValidateInterventionScreenWidget = validationScreen.Screen;

/**
 * The validation report of an intervention, opened from its detail; with `restored`, the form
 * comes back from its draft.
 */
export function openValidation(intervention: JsonObject, restored?: RestoredReport) {
  return navigator.push(() => (
    <ValidateInterventionScreenWidget intervention={intervention} restored={restored} />
  ));
}

const ListReportScreenWidget = lazyComponent(() =>
  import('../features/reports/ListReportScreenWidget').then((m) => ({
    default: m.ListReportScreenWidget,
  })),
);
const SearchReportScreenWidget = lazyComponent(() =>
  import('../features/reports/SearchReportScreenWidget').then((m) => ({
    default: m.SearchReportScreenWidget,
  })),
);
export const reportDetailScreen = lazyScreen(() =>
  import('../features/reports/SingleReportScreenWidget').then((m) => m.SingleReportScreenWidget),
);
const SingleReportScreenWidget = reportDetailScreen.Screen;
const CreateReportScreenWidget = lazyComponent(() =>
  import('../features/reporting/CreateReportScreenWidget').then((m) => ({
    default: m.CreateReportScreenWidget,
  })),
);

/** The technician's past reports, the entry of the account screen ("Voir mes rapports"). */
export function openReportList(options?: NavOptions) {
  return navigator.push(() => <ListReportScreenWidget />, options);
}

export function openReportSearch() {
  return navigator.push(() => <SearchReportScreenWidget />);
}

export function openReportDetail(report: JsonObject) {
  return navigator.push(() => <SingleReportScreenWidget report={report} />);
}

/** The free report, not tied to an intervention; with `restored`, it comes back from its draft. */
export function openCreateReport(restored?: RestoredReport) {
  return navigator.push(() => <CreateReportScreenWidget restored={restored} />);
}

/** The free report in place of the top screen, filled with `restored` (another form's work). */
export function replaceWithCreateReport(restored: RestoredReport) {
  navigator.replace(() => <CreateReportScreenWidget restored={restored} />);
}

const OutboxScreenWidget = lazyComponent(() =>
  import('../features/outbox/OutboxScreenWidget').then((m) => ({
    default: m.OutboxScreenWidget,
  })),
);

/** The actions waiting on the device ("Envois en attente"), from the top bar or the account. */
export function openOutbox() {
  return navigator.push(() => <OutboxScreenWidget />);
}

const PlanningInterventionScreenWidget = lazyComponent(() =>
  import('../features/interventions/PlanningInterventionScreenWidget').then((m) => ({
    default: m.PlanningInterventionScreenWidget,
  })),
);
const SuspendInterventionScreenWidget = lazyComponent(() =>
  import('../features/interventions/SuspendInterventionScreenWidget').then((m) => ({
    default: m.SuspendInterventionScreenWidget,
  })),
);

/**
 * A refused planning or suspension taken back: the intervention's detail, and over it the form
 * holding what was entered.
 */
export function openChangeAgain(
  change:
    | { kind: 'planning'; interventionId: string; title: string; start: string; end: string }
    | { kind: 'suspension'; interventionId: string; title: string; reason: string },
) {
  void openIntervention({}, change.interventionId, { transition: 'none' });
  if (change.kind === 'planning') {
    const intervention = {
      _id: change.interventionId,
      title: change.title,
      planning: { start: change.start, end: change.end },
    };
    return navigator.push(() => <PlanningInterventionScreenWidget intervention={intervention} />, {
      transition: 'dialog',
    });
  }
  return navigator.push(
    () => (
      <SuspendInterventionScreenWidget
        interventionId={change.interventionId}
        title={change.title}
        initialReason={change.reason}
      />
    ),
    { transition: 'dialog' },
  );
}
