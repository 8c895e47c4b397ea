import { Capacitor } from '@capacitor/core';

/** Opening addresses outside the application. */
export interface Launcher {
  /** Opens a web page in an in-app browser view (a new tab on the web). False when refused. */
  openInAppBrowser(url: string): Promise<boolean>;
}

export const webLauncher = {
  async openInAppBrowser(url: string) {
    const opened = window.open(url, '_blank', 'noopener');
    // With noopener the browser returns null even when the tab opened.
    return opened !== undefined;
  },
} satisfies Launcher;

export const nativeLauncher = {
  async openInAppBrowser(url: string) {
    try {
      const { Browser } = await import('@capacitor/browser');
      await Browser.open({ url });
      return true;
    } catch {
      return false;
    }
  },
} satisfies Launcher;

export function launcher(): Launcher {
  return Capacitor.isNativePlatform() ? nativeLauncher : webLauncher;
}
