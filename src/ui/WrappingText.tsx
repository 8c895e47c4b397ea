import { Fragment, type ReactNode } from 'react';

/** The longest run of characters drawn without a break opportunity. */
const RUN = 24;

const LONG_WORD = new RegExp(`\\S{${RUN + 1},}`, 'gu');
const MARK = /^\p{M}/u;

/** Whether a cut before `at` would split a character (surrogate pair or combining mark). */
function insideCharacter(text: string, at: number): boolean {
  const code = text.charCodeAt(at);
  return (code >= 0xdc00 && code <= 0xdfff) || MARK.test(text.slice(at, at + 1));
}

/**
 * Where to add break opportunities in a text: every RUN characters inside words longer than
 * that, never inside a surrogate pair or before a combining mark. Indices into the text.
 */
export function wrapPoints(text: string): number[] {
  const out: number[] = [];
  if (text.length <= RUN) return out;
  for (const match of text.matchAll(LONG_WORD)) {
    const end = match.index + match[0].length;
    let at = match.index + RUN;
    while (at < end) {
      while (at < end && insideCharacter(text, at)) at += 1;
      if (at >= end) break;
      out.push(at);
      at += RUN;
    }
  }
  return out;
}

/**
 * A text from the back end, drawn as plain text with a break opportunity (`<wbr>`) every few
 * characters inside very long words. Without them the browser may lay out an unbroken word of
 * tens of thousands of characters in time that grows with the square of its length; with them
 * the layout stays linear and the word wraps inside its box. The text content is unchanged
 * (copying gives the same characters). The box holding it sets `overflow-wrap: anywhere` (class
 * `app-wrap`) for the rare run still wider than the box.
 */
export function WrappingText({ text }: { text: string }): ReactNode {
  const points = wrapPoints(text);
  if (points.length === 0) return text;
  const parts: ReactNode[] = [];
  let last = 0;
  for (const at of points) {
    parts.push(text.slice(last, at), <wbr key={at} />);
    last = at;
  }
  parts.push(text.slice(last));
  return <Fragment>{parts}</Fragment>;
}
