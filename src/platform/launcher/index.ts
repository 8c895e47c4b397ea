import { Capacitor } from '@capacitor/core';
import {
  devicePlatformOf,
  directionsUrl,
  navigationAppsFor,
  type DevicePlatform,
  type NavigationApp,
} from './navigationApps';

export type { NavigationApp, NavigationAppType } from './navigationApps';

/** Opening addresses outside the application. */
export interface Launcher {
  /** Opens a web page in an in-app browser view (a new tab on the web). False when refused. */
  openInAppBrowser(url: string): Promise<boolean>;
  /** Whether the device can dial a number ("tel:" address). */
  canDial(phone: string): Promise<boolean>;
  /** Opens the dialler on the number. */
  dial(phone: string): Promise<void>;
  /** The navigation apps that can give directions, in the order to offer them. */
  navigationApps(): Promise<NavigationApp[]>;
  /** Asks an app for directions to a point. */
  showDirections(app: NavigationApp, lat: number, lng: number): Promise<void>;
}

/** The "tel" address of a number: the number is its path. */
export function telUrl(phone: string): string {
  return `tel:${encodeURI(phone)}`;
}

/** Follows an address with a non-web scheme the way a link tap would. */
function followLink(url: string) {
  const a = document.createElement('a');
  a.href = url;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.append(a);
  a.click();
  a.remove();
}

function browserPlatform(): DevicePlatform {
  return devicePlatformOf(navigator.userAgent, navigator.maxTouchPoints);
}

/** A browser on a phone hands "tel:" links to the dialler; a desktop browser has none. */
function isPhoneBrowser(): boolean {
  return /android.*mobile|iphone|ipod|windows phone|mobile.*firefox/i.test(navigator.userAgent);
}

async function openDirections(app: NavigationApp, lat: number, lng: number) {
  const url = directionsUrl(app.type, lat, lng);
  if (url.startsWith('https:')) window.open(url, '_blank', 'noopener');
  else followLink(url);
}

export const webLauncher = {
  async openInAppBrowser(url: string) {
    const opened = window.open(url, '_blank', 'noopener');
    // With noopener the browser returns null even when the tab opened.
    return opened !== undefined;
  },
  async canDial() {
    return isPhoneBrowser();
  },
  async dial(phone: string) {
    followLink(telUrl(phone));
  },
  async navigationApps() {
    return navigationAppsFor(browserPlatform());
  },
  showDirections: openDirections,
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
  async canDial() {
    // The native shells hand "tel:" addresses to the system dialler.
    return true;
  },
  async dial(phone: string) {
    followLink(telUrl(phone));
  },
  async navigationApps() {
    const platform = Capacitor.getPlatform();
    return navigationAppsFor(
      platform === 'ios' ? 'apple' : platform === 'android' ? 'android' : 'other',
    );
  },
  // The native shells open map addresses in the matching installed app.
  showDirections: openDirections,
} satisfies Launcher;

export function launcher(): Launcher {
  return Capacitor.isNativePlatform() ? nativeLauncher : webLauncher;
}
