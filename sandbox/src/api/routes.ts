import type { Route } from './call';
import { listClients } from './customers';
import {
  getDocument,
  getIntervention,
  listActivities,
  listInterventions,
  putIntervention,
  searchInterventions,
} from './interventions';
import { listNotifications } from './notifications';
import { createFreeReport, createInterventionReport, listReports, searchReports } from './reports';
import { getMe, login, logout, putMe } from './session';

/** The API: method, path (":" stands for an identifier) and handler. */
export const ROUTES: Route[] = [
  { method: 'POST', pattern: ['login'], public: true, handler: login },
  { method: 'GET', pattern: ['me'], handler: getMe },
  { method: 'PUT', pattern: ['me'], handler: putMe },
  { method: 'POST', pattern: ['logout'], handler: logout },
  { method: 'GET', pattern: ['notifications'], handler: listNotifications },
  { method: 'GET', pattern: ['interventions'], handler: listInterventions },
  { method: 'POST', pattern: ['interventions', 'search'], handler: searchInterventions },
  { method: 'GET', pattern: ['interventions', ':'], handler: getIntervention },
  { method: 'PUT', pattern: ['interventions', ':'], handler: putIntervention },
  { method: 'GET', pattern: ['interventions', ':', 'activities'], handler: listActivities },
  { method: 'GET', pattern: ['documents', ':'], handler: getDocument },
  { method: 'GET', pattern: ['clients'], handler: listClients },
  { method: 'GET', pattern: ['reports'], handler: listReports },
  { method: 'POST', pattern: ['reports'], handler: createFreeReport },
  { method: 'POST', pattern: ['reports', 'search'], handler: searchReports },
  { method: 'POST', pattern: ['reports', 'interventions', ':'], handler: createInterventionReport },
];
