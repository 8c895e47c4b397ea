import { lazy } from 'react';

/** The list tab of the home shell, loaded with its first showing. */
export const ListInterventionTab = lazy(() =>
  import('./ListInterventionScreenWidget').then((m) => ({
    default: m.ListInterventionScreenWidget,
  })),
);
