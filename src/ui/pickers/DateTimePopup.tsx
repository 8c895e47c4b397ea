import type { ReactNode } from 'react';
import { BottomSheet, SheetValidateButton } from '../BottomSheet';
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
  return (
    <BottomSheet className="dt-sheet" label={label} onClose={onClose}>
      <div className="dt-sheet-bar">
        <SheetValidateButton onClick={onClose} />
      </div>
      <DateTimeWheel start={start} min={min} max={max} onChange={onChange} />
    </BottomSheet>
  );
}
