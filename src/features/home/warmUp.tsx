/**
 * The home shell's Ionic parts, drawn once out of sight while the splash waits, so that their
 * elements, styles and icons are ready when the real shell is drawn.
 */
import { IonContent, IonIcon, IonRefresher, IonRefresherContent } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { AppBarWidget } from './AppBarWidget';
import { homeTabs } from './tabs';

const noop = () => undefined;

function ShellParts() {
  return (
    <div className="ion-page">
      <AppBarWidget filterOpen={false} selectedNatures={[]} onToggle={noop} />
      <IonContent className="iv-page-bg">
        <IonRefresher slot="fixed">
          <IonRefresherContent />
        </IonRefresher>
      </IonContent>
      <nav className="home-tab-bar">
        {homeTabs.map((tab) => (
          <button key={tab.label} type="button" className="home-tab-button">
            <IonIcon icon={tab.icon} />
            <span>{tab.label}</span>
          </button>
        ))}
      </nav>
    </div>
  );
}

const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));

/**
 * Draws the parts in a hidden, inert layer until their elements are ready and styled, then
 * removes them. The returned function removes them at once (before the shell itself is drawn).
 */
export function warmUpHomeShell(): () => void {
  const host = document.createElement('div');
  host.className = 'ion-app-warm-up';
  host.setAttribute('aria-hidden', 'true');
  host.inert = true;
  host.style.cssText =
    'position:fixed;inset:0;visibility:hidden;pointer-events:none;contain:strict;z-index:-1';
  document.body.append(host);
  const root = createRoot(host);
  let removed = false;
  const remove = () => {
    if (removed) return;
    removed = true;
    root.unmount();
    host.remove();
  };
  root.render(<ShellParts />);
  void frame()
    .then(() => {
      const elements = Array.from(host.querySelectorAll('*')).filter((e) =>
        e.tagName.startsWith('ION-'),
      ) as Array<HTMLElement & { componentOnReady?: () => Promise<unknown> }>;
      return Promise.all(elements.map((e) => e.componentOnReady?.()));
    })
    .then(frame)
    .then(frame)
    .finally(remove);
  return remove;
}
