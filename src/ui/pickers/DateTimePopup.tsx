import { useEffect, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { DateTimeWheel } from './DateTimeWheel';
import './DateTimeField.css';

/**
 * The bottom sheet of the date-time field: 300 px, white, a "Valider" button at the right end of
 * its top row, then the wheel. Every wheel movement is reported at once; "Valider" and a tap
 * outside only close the sheet.
 */
export function DateTimePopup({
  label,
  start,
  min,
  max,
  onChange,
  onClose,
}: {
  label: string;
  start: Date;
  min?: Date;
  max?: Date;
  onChange: (value: Date) => void;
  onClose: () => void;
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
      className="dt-backdrop"
      onClick={(event) => {
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <div className="dt-sheet" role="dialog" aria-modal="true" aria-label={label}>
        <div className="dt-sheet-bar">
          <button type="button" className="dt-validate" onClick={onClose}>
            Valider
          </button>
        </div>
        <DateTimeWheel start={start} min={min} max={max} onChange={onChange} />
      </div>
    </div>,
    document.body,
  );
}
