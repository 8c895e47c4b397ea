import { lazyScreen } from '../../app/lazyScreen';

/** The list tab of the home shell, loaded with its first showing or ahead of it. */
export const listInterventionTab = lazyScreen<object>(() =>
  import('./ListInterventionScreenWidget').then((m) => m.ListInterventionScreenWidget),
);

export const ListInterventionTab = listInterventionTab.Screen;
