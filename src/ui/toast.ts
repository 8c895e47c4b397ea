import './toast.css';

/** How long a confirmation stays on screen. */
export const TOAST_MS = 3000;

let region: HTMLElement | undefined;
let timer: ReturnType<typeof setTimeout> | undefined;

/**
 * The one live region of the confirmations. It lives outside the navigation stack, so that a
 * confirmation stays on screen while the page that asked for it is replaced, and it exists before
 * its first text so that screen readers announce that text.
 */
function liveRegion(): HTMLElement {
  if (region?.isConnected) return region;
  region = document.createElement('div');
  region.className = 'app-toast';
  region.setAttribute('role', 'status');
  region.setAttribute('aria-live', 'polite');
  region.setAttribute('aria-atomic', 'true');
  document.body.appendChild(region);
  return region;
}

if (typeof document !== 'undefined' && document.body) liveRegion();

/**
 * Shows a short confirmation at the bottom of the screen for three seconds. A new confirmation
 * replaces the one still shown.
 */
export function showToast(message: string): void {
  const box = liveRegion();
  if (timer !== undefined) clearTimeout(timer);
  const bubble = document.createElement('p');
  bubble.className = 'app-toast-bubble';
  bubble.textContent = message;
  box.replaceChildren(bubble);
  timer = setTimeout(() => {
    timer = undefined;
    box.replaceChildren();
  }, TOAST_MS);
}
