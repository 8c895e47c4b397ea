/** Navigation apps offered for directions, opened by address (no plugin needed). */

export type NavigationAppType = 'googleMaps' | 'waze' | 'applePlans' | 'geo';

export interface NavigationApp {
  /** Shown to the user. */
  name: string;
  type: NavigationAppType;
  /** An image address (data URL) for the app's icon. */
  icon: string;
}

const svg = (body: string) =>
  `data:image/svg+xml;utf8,${encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 30 30">${body}</svg>`,
  )}`;

const ICONS: Record<NavigationAppType, string> = {
  googleMaps: svg(
    '<rect width="30" height="30" rx="7" fill="#fff"/><path d="M15 4a8 8 0 0 0-8 8c0 6 8 14 8 14s8-8 8-14a8 8 0 0 0-8-8z" fill="#EA4335"/><circle cx="15" cy="12" r="3" fill="#fff"/><path d="M7 12a8 8 0 0 1 2.3-5.6L15 12z" fill="#4285F4"/><path d="M23 12a8 8 0 0 0-2.3-5.6L15 12z" fill="#FBBC04"/>',
  ),
  waze: svg(
    '<rect width="30" height="30" rx="7" fill="#33CCFF"/><path d="M8 18c-2 0-2-3 0-3 0-5 3-8 8-8s8 3 8 7-3 7-8 7h-3c-1 2-4 2-4 0-1 0-1-3-1-3z" fill="#fff" stroke="#1b1b1b" stroke-width="1.2"/><circle cx="13" cy="13" r="1" fill="#1b1b1b"/><circle cx="19" cy="13" r="1" fill="#1b1b1b"/>',
  ),
  applePlans: svg(
    '<rect width="30" height="30" rx="7" fill="#7ED957"/><path d="M0 20L30 8v8L0 28z" fill="#F4D35E"/><path d="M15 6l6 15-6-3-6 3z" fill="#1E88E5"/>',
  ),
  geo: svg(
    '<rect width="30" height="30" rx="7" fill="#4F46E5"/><path d="M15 5a7 7 0 0 0-7 7c0 5 7 13 7 13s7-8 7-13a7 7 0 0 0-7-7z" fill="#fff"/><circle cx="15" cy="12" r="2.6" fill="#4F46E5"/>',
  ),
};

export type DevicePlatform = 'android' | 'apple' | 'other';

/** The platform a browser runs on, from its user agent. */
export function devicePlatformOf(userAgent: string, maxTouchPoints = 0): DevicePlatform {
  if (/android/i.test(userAgent)) return 'android';
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'apple';
  // iPadOS presents itself as a Mac with a touch screen.
  if (/macintosh/i.test(userAgent) && maxTouchPoints > 1) return 'apple';
  if (/macintosh|mac os x/i.test(userAgent)) return 'apple';
  return 'other';
}

/** The apps offered on a platform, in order. */
export function navigationAppsFor(platform: DevicePlatform): NavigationApp[] {
  const apps: NavigationApp[] = [
    { name: 'Google Maps', type: 'googleMaps', icon: ICONS.googleMaps },
    { name: 'Waze', type: 'waze', icon: ICONS.waze },
  ];
  if (platform === 'apple')
    apps.push({ name: 'Plans', type: 'applePlans', icon: ICONS.applePlans });
  if (platform === 'android')
    apps.push({ name: 'Autre application', type: 'geo', icon: ICONS.geo });
  return apps;
}

/** The address that asks an app for directions to a point. */
export function directionsUrl(type: NavigationAppType, lat: number, lng: number): string {
  const point = `${lat},${lng}`;
  switch (type) {
    case 'googleMaps':
      return `https://www.google.com/maps/dir/?api=1&destination=${encodeURIComponent(point)}`;
    case 'waze':
      return `https://waze.com/ul?ll=${encodeURIComponent(point)}&navigate=yes`;
    case 'applePlans':
      return `https://maps.apple.com/?daddr=${encodeURIComponent(point)}`;
    case 'geo':
      return `geo:${point}?q=${encodeURIComponent(point)}`;
  }
}
