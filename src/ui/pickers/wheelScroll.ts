import {
  useEffect,
  useLayoutEffect,
  useRef,
  type KeyboardEvent,
  type RefObject,
  type UIEvent,
} from 'react';

/** Height of one wheel row, in CSS pixels. */
export const ROW = 32;

/**
 * The scrolling of a wheel of `count` rows whose selected row is `index`: the scroll position
 * follows the selection; once a scroll comes to rest (120 ms without one), the row it rests on is
 * chosen through `onSelect`, or the wheel goes back onto the selected row; the arrow keys move the
 * selection by one. With `userOnly`, only a scroll that the user made (`userInput` on wheel and
 * touch events) chooses a row: one that the browser made (bringing the wheel into view, snapping)
 * is brought back.
 */
export function useWheelScroll({
  count,
  index,
  onSelect,
  userOnly = false,
}: {
  count: number;
  index: number;
  onSelect: (index: number) => void;
  userOnly?: boolean;
}): {
  ref: RefObject<HTMLDivElement | null>;
  userInput: () => void;
  onScroll: (event: UIEvent) => void;
  onKeyDown: (event: KeyboardEvent) => void;
} {
  const ref = useRef<HTMLDivElement>(null);
  const timer = useRef<number | undefined>(undefined);
  const indexRef = useRef(index);
  const userMoved = useRef(false);

  // Keep the scroll position on the selected row whenever the selection changes.
  useLayoutEffect(() => {
    indexRef.current = index;
    const el = ref.current;
    if (el && Math.round(el.scrollTop / ROW) !== index) el.scrollTop = index * ROW;
  }, [index, count]);

  useEffect(() => () => window.clearTimeout(timer.current), []);

  const settle = () => {
    const el = ref.current;
    if (!el) return;
    const moved = userMoved.current;
    userMoved.current = false;
    const i = Math.max(0, Math.min(count - 1, Math.round(el.scrollTop / ROW)));
    if ((moved || !userOnly) && i !== indexRef.current) onSelect(i);
    else if (el.scrollTop !== indexRef.current * ROW) el.scrollTop = indexRef.current * ROW;
  };

  return {
    ref,
    userInput: () => {
      userMoved.current = true;
    },
    onScroll: () => {
      window.clearTimeout(timer.current);
      timer.current = window.setTimeout(settle, 120);
    },
    onKeyDown: (event) => {
      if (event.key === 'ArrowDown' && index < count - 1) onSelect(index + 1);
      else if (event.key === 'ArrowUp' && index > 0) onSelect(index - 1);
      else return;
      event.preventDefault();
    },
  };
}
