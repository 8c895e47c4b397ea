import { setupIonicReact } from '@ionic/react';
import { defineCustomElement as defineRippleEffect } from '@ionic/core/components/ion-ripple-effect.js';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
import './app/theme.css';
import { App } from './app/App';
import { appPushRoutes } from './app/pushRoutes';
import { dropBootSplash } from './app/bootSplash';
import { navigator } from './ui/navigation/navigation';
import { isCodeLoadError } from './ui/ErrorBoundary';
import { getSettings, SettingsError } from './config/settings';
import { setSessionCleanup, setSessionExit } from './backend/sessionEnd';
import { SplashScreen } from './features/session/SplashScreen';
import { forgetSessionOnDevice } from './features/session/sessionCleanup';
import { leaveEndedSession } from './features/session/sessionScreens';
import { lockPortrait } from './platform/orientation';
import { appWorker } from './platform/serviceWorker';
import { pushNotificationsManager } from './push/pushNotificationsManager';

setupIonicReact({ mode: 'md' });
// The tap gesture that `IonApp` starts draws a ripple in every tapped button, item or card. The
// ripple's element is defined by the components that draw one, but the hand-written ones
// (`IonButton`, `IonItem`, `IonCard`…) define only themselves: an undefined ripple throws on tap.
defineRippleEffect();

function showFatal(message: string) {
  const root = document.getElementById('root');
  dropBootSplash();
  if (!root) return;
  root.textContent = '';
  const p = document.createElement('p');
  p.setAttribute('role', 'alert');
  p.style.cssText = 'font-family:sans-serif;padding:24px;color:#b91c1c';
  p.textContent = message;
  root.append(p);
}

function main() {
  let settings;
  try {
    settings = getSettings();
  } catch (error) {
    showFatal(error instanceof SettingsError ? error.message : 'Configuration invalide.');
    return;
  }
  void lockPortrait();
  // The offline shell; a new version of the application takes over at its next start.
  void appWorker();
  // The push client gets ready while the splash is drawn; the splash waits for it before routing.
  pushNotificationsManager().routes = appPushRoutes;
  void pushNotificationsManager().start(settings);
  setSessionCleanup(forgetSessionOnDevice);
  setSessionExit(leaveEndedSession);
  navigator.setRoot(() => <SplashScreen />);
  createRoot(document.getElementById('root')!, {
    // A failure kept by an error boundary: code that could not be downloaded is an expected
    // failure (the boundary offers to try again); anything else is a fault of the code.
    onCaughtError(error, info) {
      const log = isCodeLoadError(error) ? console.warn : console.error;
      log(error, info.componentStack);
    },
  }).render(<App />);
}

main();
