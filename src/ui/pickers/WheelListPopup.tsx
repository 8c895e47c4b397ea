import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { BottomSheet, SheetValidateButton } from '../BottomSheet';
import './WheelListPopup.css';
import './wheel.css';

/** Height of one wheel row, in CSS pixels. */
const ROW = 32;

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
  const wheel = useRef<HTMLDivElement>(null);
  const timer = useRef<number | undefined>(undefined);
  const indexRef = useRef(0);

  useEffect(() => () => window.clearTimeout(timer.current), []);

  useLayoutEffect(() => {
    indexRef.current = index;
    const el = wheel.current;
    if (el && Math.round(el.scrollTop / ROW) !== index) el.scrollTop = index * ROW;
  }, [index]);

  const select = (i: number) => {
    if (i === indexRef.current) return;
    indexRef.current = i;
    setIndex(i);
    onChange(i);
  };

  const settle = () => {
    const el = wheel.current;
    if (!el) return;
    const i = Math.max(0, Math.min(rows.length - 1, Math.round(el.scrollTop / ROW)));
    if (i !== indexRef.current) select(i);
    else if (el.scrollTop !== i * ROW) el.scrollTop = i * ROW;
  };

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
          ref={wheel}
          className="wl-wheel"
          style={{ height: wheelHeight }}
          role="listbox"
          aria-label={label}
          tabIndex={0}
          onScroll={() => {
            window.clearTimeout(timer.current);
            timer.current = window.setTimeout(settle, 120);
          }}
          onKeyDown={(event) => {
            if (event.key === 'ArrowDown' && index < rows.length - 1) select(index + 1);
            else if (event.key === 'ArrowUp' && index > 0) select(index - 1);
            else return;
            event.preventDefault();
          }}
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
