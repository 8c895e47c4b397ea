import type { ReactNode } from 'react';
import './loading.css';

/** The thin circular progress indicator of loading screens. */
export function Spinner({ label = 'Chargement' }: { label?: string }): ReactNode {
  return (
    <div className="app-spinner-wrap">
      <svg className="app-spinner" viewBox="0 0 40 40" role="progressbar" aria-label={label}>
        <circle className="app-spinner-track" cx="20" cy="20" r="18" />
        <circle className="app-spinner-arc" cx="20" cy="20" r="18" />
      </svg>
    </div>
  );
}

/** The red failure text of a loading screen. */
export function ErrorText({ children = 'Une erreur est survenue' }: { children?: ReactNode }) {
  return <p className="app-error-text">{children}</p>;
}

/** The grey text of an empty list. */
export function EmptyText({ children }: { children: ReactNode }) {
  return <p className="app-empty-text">{children}</p>;
}
