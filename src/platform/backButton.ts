import { Capacitor } from '@capacitor/core';

/**
 * Calls `handler` for the system back control: the Android back button in the native shell, the
 * browser's back button on the web. The browser's history is kept one entry ahead so that its back
 * button never leaves the application; the handler decides what back means.
 */
export function onBackButton(handler: () => void): () => void {
  if (Capacitor.isNativePlatform()) {
    let remove: (() => void) | undefined;
    let cancelled = false;
    void import('@capacitor/app').then(async ({ App }) => {
      const listener = await App.addListener('backButton', () => handler());
      if (cancelled) void listener.remove();
      else remove = () => void listener.remove();
    });
    return () => {
      cancelled = true;
      remove?.();
    };
  }
  const guard = { ulvaroGuard: true };
  const state: unknown = window.history.state;
  if (!(typeof state === 'object' && state !== null && 'ulvaroGuard' in state)) {
    window.history.pushState(guard, '');
  }
  const onPop = () => {
    window.history.pushState(guard, '');
    handler();
  };
  window.addEventListener('popstate', onPop);
  return () => window.removeEventListener('popstate', onPop);
}
