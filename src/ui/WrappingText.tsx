import type { ReactNode } from 'react';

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

/** The break opportunity added inside long words: a zero-width space, seen by no one. */
export const BREAK = '\u200B';

/** The text with a break opportunity every RUN characters inside very long words. */
export function wrapText(text: string): string {
  const points = wrapPoints(text);
  if (points.length === 0) return text;
  const parts: string[] = [];
  let last = 0;
  for (const at of points) {
    parts.push(text.slice(last, at));
    last = at;
  }
  parts.push(text.slice(last));
  return parts.join(BREAK);
}

/** Whether a node lies in a field the user types into (his own text is copied as it is). */
function inField(node: Node | null): boolean {
  const element = node instanceof Element ? node : node?.parentElement;
  return !!element?.closest('input, textarea, [contenteditable]');
}

let copyWatched = false;

/**
 * A copy of a selection takes the text without the added break opportunities, so that what is
 * pasted elsewhere is what the back end sent.
 */
function watchCopy(): void {
  if (copyWatched || typeof document === 'undefined') return;
  copyWatched = true;
  document.addEventListener('copy', (event) => {
    const selection = document.getSelection();
    if (!selection || !event.clipboardData || inField(selection.anchorNode)) return;
    const copied = selection.toString();
    if (!copied.includes(BREAK)) return;
    event.clipboardData.setData('text/plain', copied.replaceAll(BREAK, ''));
    event.preventDefault();
  });
}

/**
 * A text from the back end, drawn as plain text with a break opportunity (a zero-width space)
 * every few characters inside very long words. Without them the browser may lay out an unbroken
 * word of tens of thousands of characters in time that grows with the square of its length; with
 * them the layout stays linear and the word wraps inside its box. No element per break: ordinary
 * text is one text node, a text with long words one text node in one `app-long-words` span,
 * which turns off kerning and contextual forms (a pair kerned across a zero-width space would
 * make every break costly again). Screen readers and find-in-page pass over the zero-width
 * spaces, and a copy leaves them out. The box holding it sets `overflow-wrap: anywhere` (class
 * `app-wrap`) for the rare run still wider than the box.
 */
export function WrappingText({ text }: { text: string }): ReactNode {
  const wrapped = wrapText(text);
  if (wrapped === text) return text;
  watchCopy();
  return <span className="app-long-words">{wrapped}</span>;
}
