/**
 * Openers for the screens that are reached from several places. Each screen's code loads on
 * first use (React.lazy), so the first screens stay small.
 */
import { lazy } from 'react';
import type { JsonObject } from '../backend/records';
import type { RestoredReport } from '../features/reporting/reportDraft';
import { lazyScreen } from './lazyScreen';
import { navigator, type NavOptions } from './navigation';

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

const NotificationScreenWidget = lazy(() =>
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
