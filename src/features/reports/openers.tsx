/**
 * Openers of the report screens. Each screen's code loads on first use, so the first screens
 * stay small. `openReportList` is the entry of the account screen ("Voir mes rapports").
 */
import { lazy } from 'react';
import { navigator, type NavOptions } from '../../app/navigation';
import type { JsonObject } from '../../backend/records';
import type { RestoredReport } from '../reporting/reportDraft';

const ListReportScreenWidget = lazy(() =>
  import('./ListReportScreenWidget').then((m) => ({ default: m.ListReportScreenWidget })),
);
const SearchReportScreenWidget = lazy(() =>
  import('./SearchReportScreenWidget').then((m) => ({ default: m.SearchReportScreenWidget })),
);
const SingleReportScreenWidget = lazy(() =>
  import('./SingleReportScreenWidget').then((m) => ({ default: m.SingleReportScreenWidget })),
);
const CreateReportScreenWidget = lazy(() =>
  import('../reporting/CreateReportScreenWidget').then((m) => ({
    default: m.CreateReportScreenWidget,
  })),
);

/** The technician's past reports. */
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
