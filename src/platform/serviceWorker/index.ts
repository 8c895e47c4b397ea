import { Capacitor } from '@capacitor/core';

let registration: Promise<ServiceWorkerRegistration | null> | undefined;

/**
 * The application's one service worker (the offline shell and the development push channel's
 * notifications), registered on the first call. Null where there is none: a browser without
 * service workers, a refused registration, or the native shell, which serves its files itself.
 */
export function appWorker(): Promise<ServiceWorkerRegistration | null> {
  registration ??= register();
  return registration;
}

async function register(): Promise<ServiceWorkerRegistration | null> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return null;
  if (Capacitor.isNativePlatform()) return null;
  try {
    // The development server compiles the worker on the fly, as a module.
    const dev = import.meta.env.DEV;
    const url = new URL(dev ? 'dev-sw.js?dev-sw' : 'sw.js', document.baseURI).href;
    return await navigator.serviceWorker.register(url, { type: dev ? 'module' : 'classic' });
  } catch {
    return null;
  }
}
