import { useEffect, useId, useMemo, useRef, useState, type ReactNode } from 'react';
import { WrappingText } from './WrappingText';
import './longText.css';

/** The most characters of a long text (a description) a screen draws before its "Afficher tout". */
export const LONG_TEXT_SHOWN = 2000;

/** The same for a short text (a name, a title, a city): a few lines. */
export const SHORT_TEXT_SHOWN = 300;

/** Characters added at each step while a whole text is being drawn: one task each. */
export const LONG_TEXT_STEP = 10_000;

/**
 * Where to cut `text` at about `at` characters: never inside a surrogate pair or before a
 * combining mark, and at the last space of the last tenth before `at` when there is one.
 */
export function cutIndex(text: string, at: number): number {
  if (at >= text.length) return text.length;
  const space = text.lastIndexOf(' ', at);
  let end = space > at - at / 10 && space > 0 ? space : at;
  while (end > 0 && insideCharacter(text, end)) end -= 1;
  return end;
}

const MARK = /^\p{M}/u;

function insideCharacter(text: string, at: number): boolean {
  const code = text.charCodeAt(at);
  return (code >= 0xdc00 && code <= 0xdfff) || MARK.test(text.slice(at, at + 1));
}

/**
 * Where the pieces of a whole text end: every LONG_TEXT_STEP characters or so, cut as above;
 * the last one is the text's length.
 */
export function pieceEnds(text: string): number[] {
  const ends: number[] = [];
  let from = 0;
  while (from < text.length) {
    const to = cutIndex(text, from + LONG_TEXT_STEP);
    // A cut that could not move forward (a run of marks) takes the step whole.
    from = to > from ? to : Math.min(text.length, from + LONG_TEXT_STEP);
    ends.push(from);
  }
  return ends;
}

const count = new Intl.NumberFormat('fr-FR');

/**
 * A back-end text of any length: up to `shownAtOnce` characters drawn at once; beyond, its
 * beginning, an ellipsis and "Afficher tout (N caractères)", which draws the rest piece by piece
 * (LONG_TEXT_STEP characters per task, so the screen keeps answering: a whole text of 100,000
 * characters drawn in one go froze the detail for seconds), then "Réduire". Each piece is a
 * `WrappingText` (no element per break: about ten elements for 100,000 characters); the box
 * holding it is an `app-wrap` box. Once the whole text is drawn, its element carries
 * `data-complete`.
 */
export function LongText({
  text,
  shownAtOnce = LONG_TEXT_SHOWN,
}: {
  text: string;
  /** The most characters drawn before "Afficher tout": fewer for a name than for a description. */
  shownAtOnce?: number;
}): ReactNode {
  const id = useId();
  const toggle = useRef<HTMLButtonElement>(null);
  const short = text.length <= shownAtOnce;
  const ends = useMemo(() => (short ? [text.length] : pieceEnds(text)), [short, text]);
  const cut = short ? text.length : cutIndex(text, shownAtOnce);
  const [wanted, setWanted] = useState<'cut' | 'all'>('cut');
  const [shown, setShown] = useState(cut);

  useEffect(() => {
    if (wanted === 'cut') return;
    const next = ends.find((e) => e > shown);
    if (next === undefined) return;
    // One piece per task: the frame in between shows what is drawn so far.
    const timer = window.setTimeout(() => setShown(next), 0);
    return () => window.clearTimeout(timer);
  }, [wanted, shown, ends]);

  if (short) return <WrappingText text={text} />;
  const end = Math.min(shown, text.length);
  const complete = end >= text.length;
  const parts: string[] = [];
  let from = 0;
  for (const e of ends) {
    if (from >= end) break;
    parts.push(text.slice(from, Math.min(e, end)));
    from = e;
  }
  return (
    <>
      <span id={id} className="app-long-text" data-complete={complete ? '' : undefined}>
        {parts.map((part, index) => (
          <WrappingText key={index} text={part} />
        ))}
        {!complete && '…'}
      </span>
      <button
        ref={toggle}
        type="button"
        className="app-long-text-toggle"
        aria-controls={id}
        aria-expanded={wanted === 'all'}
        onClick={() => {
          if (wanted === 'cut') return setWanted('all');
          setWanted('cut');
          setShown(cut);
          // The text shrinks above the button: keep it in sight.
          requestAnimationFrame(() => toggle.current?.scrollIntoView({ block: 'nearest' }));
        }}
      >
        {wanted === 'cut'
          ? `Afficher tout (${count.format(text.length)} caractères)`
          : complete
            ? 'Réduire'
            : 'Affichage en cours…'}
      </button>
    </>
  );
}
