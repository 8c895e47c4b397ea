import { useEffect, type CSSProperties, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import './BottomSheet.css';

/**
 * A sheet rising from the bottom of the screen over a dimmed backdrop, as a modal dialog named
 * by `label` or by the element `labelledBy`. A tap outside the sheet and the Escape key call
 * `onClose`; its size, padding and content are the caller's (`className`, `style`).
 */
export function BottomSheet({
  label,
  labelledBy,
  className,
  style,
  onClose,
  children,
}: {
  label?: string;
  labelledBy?: string;
  className: string;
  style?: CSSProperties;
  onClose: () => void;
  children: ReactNode;
}): ReactNode {
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onClose]);

  return createPortal(
    <div
      className="app-sheet-backdrop"
      onClick={(event) => {
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <div
        className={`app-sheet ${className}`}
        style={style}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        aria-labelledby={labelledBy}
      >
        {children}
      </div>
    </div>,
    document.body,
  );
}

/** The "Valider" button of a picker sheet's top row. */
export function SheetValidateButton({ onClick }: { onClick: () => void }): ReactNode {
  return (
    <button type="button" className="app-sheet-validate" onClick={onClick}>
      Valider
    </button>
  );
}
