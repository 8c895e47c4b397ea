import { Capacitor } from '@capacitor/core';

/** Keeps the application in portrait; does nothing where the platform refuses. */
export async function lockPortrait(): Promise<void> {
  try {
    if (Capacitor.isNativePlatform()) {
      const { ScreenOrientation } = await import('@capacitor/screen-orientation');
      await ScreenOrientation.lock({ orientation: 'portrait' });
      return;
    }
    const orientation = screen.orientation as ScreenOrientation & {
      lock?: (o: string) => Promise<void>;
    };
    await orientation.lock?.('portrait');
  } catch {
    // Desktop browsers refuse to lock outside full screen: nothing to do.
  }
}

/** Lets the screen turn freely (the photo viewer); does nothing where the platform refuses. */
export async function unlockOrientation(): Promise<void> {
  try {
    if (Capacitor.isNativePlatform()) {
      const { ScreenOrientation } = await import('@capacitor/screen-orientation');
      await ScreenOrientation.unlock();
      return;
    }
    screen.orientation.unlock();
  } catch {
    // Nothing to do.
  }
}
