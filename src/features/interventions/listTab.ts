import { lazyScreen } from '../../app/lazyScreen';

/** The list tab of the home shell, loaded with its first showing or ahead of it. */
export const listInterventionTab = lazyScreen<object>(() =>
  import('./ListInterventionScreenWidget').then((m) => m.ListInterventionScreenWidget),
);

export const ListInterventionTab = listInterventionTab.Screen;

const loadModel = () => import('./listModel');

/**
 * Starts the home list's first page ahead of the home shell's drawing (see `prepareFirstPage`);
 * resolves once its request has gone out. Call `dropFirstPage` if the home is not shown after all.
 */
export async function startFirstPage(): Promise<void> {
  const { prepareFirstPage } = await loadModel();
  await prepareFirstPage();
}

/** Forgets a first page started ahead for a home shell that is not shown. */
export function dropFirstPage(): void {
  void loadModel()
    .then((m) => m.dropPreparedModel())
    .catch(() => undefined);
}
