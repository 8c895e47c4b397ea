/**
 * The spinner that index.html paints before any script runs lies above the application until the
 * application's splash, the same spinner at the same place, has been drawn beneath it. The new
 * spinner takes up the turn of the old one, so the hand-over shows nothing.
 */
const bootSplash = () => document.querySelector('.boot-splash');

/** Removes the page's own splash at once (nothing else of the application will be drawn). */
export function dropBootSplash(): void {
  bootSplash()?.remove();
}

/**
 * Hands over to the spinner under `root`, once the Ionic content around it is ready: the same
 * turn, then the page's own splash goes in the next frame.
 */
export function handOverBootSplash(root: HTMLElement | null): void {
  const boot = bootSplash();
  if (!boot) return;
  const content = root?.closest('ion-content');
  const ready = content?.componentOnReady?.() ?? Promise.resolve();
  void ready
    .catch(() => undefined)
    .then(() => {
      const from = boot.querySelector('.app-spinner')?.getAnimations?.()[0];
      const to = root?.querySelector('.app-spinner')?.getAnimations?.()[0];
      if (from && to && from.startTime !== null) to.startTime = from.startTime;
      requestAnimationFrame(() => boot.remove());
    });
}
