import { useSyncExternalStore, type ReactNode } from 'react';
import './dialogs.css';
import { WrappingText } from './WrappingText';

export interface DialogAction {
  text: string;
  /** Returned by showDialog when this button closes the dialog. */
  value: string;
  /** Look of the button. */
  tone?: 'danger' | 'muted' | 'strong';
}

export interface DialogSpec {
  title: string;
  /** Shown as plain text, never as markup. */
  message: string;
  actions: DialogAction[];
  /** Whether a tap outside the dialog closes it. */
  dismissible: boolean;
}

/**
 * The one message dialog: a title, the message in its text form and a centred "Fermer" button.
 * A tap outside closes it unless the caller says otherwise.
 */
export function getAlertDialog(
  title: string,
  message: unknown,
  options: { dismissible?: boolean } = {},
): DialogSpec {
  return {
    title,
    message: typeof message === 'string' ? message : String(message),
    actions: [{ text: 'Fermer', value: 'close', tone: 'danger' }],
    dismissible: options.dismissible ?? true,
  };
}

interface Open {
  id: number;
  spec: DialogSpec;
  resolve: (value: string | undefined) => void;
}

let openDialogs: Open[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

function publish() {
  for (const listener of listeners) listener();
}

/**
 * Shows a dialog above every screen; resolves with the value of the button that closed it, or
 * undefined when it was dismissed (tap outside, back button).
 */
export function showDialog(spec: DialogSpec): Promise<string | undefined> {
  return new Promise((resolve) => {
    openDialogs = [...openDialogs, { id: nextId++, spec, resolve }];
    publish();
  });
}

function close(id: number, value: string | undefined) {
  const dialog = openDialogs.find((d) => d.id === id);
  if (!dialog) return;
  openDialogs = openDialogs.filter((d) => d.id !== id);
  publish();
  dialog.resolve(value);
}

/** Closes the topmost dialog as the back button does; false when none is open. */
export function dismissTopDialog(): boolean {
  const top = openDialogs[openDialogs.length - 1];
  if (!top) return false;
  close(top.id, undefined);
  return true;
}

/** Closes every open dialog, as dismissed (the session they belong to has ended). */
export function dismissAllDialogs(): void {
  while (dismissTopDialog()) {
    // Each closing resolves its dialog's promise as dismissed.
  }
}

export function hasOpenDialog(): boolean {
  return openDialogs.length > 0;
}

/** Renders the open dialogs; mounted once at the root of the application. */
export function DialogHost(): ReactNode {
  const dialogs = useSyncExternalStore(subscribe, () => openDialogs);
  return dialogs.map(({ id, spec }) => (
    <div
      key={id}
      className="app-dialog-backdrop"
      onClick={(event) => {
        if (event.target === event.currentTarget && spec.dismissible) close(id, undefined);
      }}
    >
      <div
        className="app-dialog"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={spec.title ? `app-dialog-title-${id}` : `app-dialog-message-${id}`}
        aria-describedby={spec.title && spec.message ? `app-dialog-message-${id}` : undefined}
      >
        {spec.title && (
          <h2 id={`app-dialog-title-${id}`} className="app-dialog-title">
            {spec.title}
          </h2>
        )}
        {/* A dialog with a title and no message shows no empty content line. */}
        {(spec.message || !spec.title) && (
          <p id={`app-dialog-message-${id}`} className="app-dialog-message">
            <WrappingText text={spec.message} />
          </p>
        )}
        <div
          className={spec.actions.length === 1 ? 'app-dialog-actions single' : 'app-dialog-actions'}
        >
          {spec.actions.map((action) => (
            <button
              key={action.value}
              type="button"
              className={`app-dialog-button ${action.tone ?? ''}`}
              onClick={() => close(id, action.value)}
            >
              {action.text}
            </button>
          ))}
        </div>
      </div>
    </div>
  ));
}
