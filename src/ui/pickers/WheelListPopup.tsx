import { useRef, useState, type ReactNode } from 'react';
import { BottomSheet, SheetValidateButton } from '../BottomSheet';
import { ROW, useWheelScroll } from './wheelScroll';
import './WheelListPopup.css';
import './wheel.css';

/**
 * A popup rising from the bottom: a "Valider" button at the right end of its top row, then a
 * wheel of texts. It starts on its first row; every change of the centred row is reported at
 * once through `onChange`; "Valider" and a tap outside only close it.
 */
export function WheelListPopup({
  label,
  rows,
  height,
  onChange,
  onClose,
}: {
  /** Accessible name of the popup and its wheel. */
  label: string;
  rows: readonly string[];
  /** 300 for customers, 200 for natures and checklist choices. */
  height: number;
  onChange: (index: number) => void;
  onClose: () => void;
}): ReactNode {
  const [index, setIndex] = useState(0);
  const indexRef = useRef(0);

  const select = (i: number) => {
    if (i === indexRef.current) return;
    indexRef.current = i;
    setIndex(i);
    onChange(i);
  };
  const { ref, onScroll, onKeyDown } = useWheelScroll({
    count: rows.length,
    index,
    onSelect: select,
  });

  // Rows above and below the centred one fill the wheel's height.
  const wheelHeight = height - 44;
  const pad = Math.max(0, (wheelHeight - ROW) / 2);

  return (
    <BottomSheet className="wl-sheet" style={{ height }} label={label} onClose={onClose}>
      <div className="wl-bar">
        <SheetValidateButton onClick={onClose} />
      </div>
      <div className="wl-wheel-wrap" style={{ height: wheelHeight }}>
        <div className="wheel-lens" aria-hidden="true" />
        <div
          ref={ref}
          className="wheel-scroll wl-wheel"
          style={{ height: wheelHeight }}
          role="listbox"
          aria-label={label}
          tabIndex={0}
          onScroll={onScroll}
          onKeyDown={onKeyDown}
        >
          <div style={{ height: pad }} aria-hidden="true" />
          {rows.map((row, i) => (
            <div
              key={i}
              role="option"
              aria-selected={i === index}
              className={`wl-row${i === index ? ' selected' : ''}`}
              onClick={() => select(i)}
            >
              {row}
            </div>
          ))}
          <div style={{ height: pad }} aria-hidden="true" />
        </div>
      </div>
    </BottomSheet>
  );
}
