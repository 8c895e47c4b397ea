/** What a group of markers shows: its count, its name for screen readers, its ring of states. */
import { COLOUR_COUNT } from './markerGroups';
import { COLOURS } from './markerSet';

/** Names of the states by marker colour, for the groups' accessible names. */
const STATE_NAMES: Record<string, [string, string]> = {
  '#6b7280': ['à faire', 'à faire'],
  '#4f46e5': ['planifiée', 'planifiées'],
  '#ea580c': ['suspendue', 'suspendues'],
  '#000000': ['autre', 'autres'],
};

/** A group's count as it fits in its disc: 999, 1,2 k, 16 k. */
export function groupCountText(count: number): string {
  if (count < 1000) return String(count);
  if (count < 10_000)
    return `${(Math.floor(count / 100) / 10).toString().replace('.', ',')}\u00a0k`;
  return `${Math.floor(count / 1000)}\u00a0k`;
}

/** What a group says to a screen reader: its count and how many of each state. */
export function groupName(count: number, colours: ArrayLike<number>): string {
  const parts: string[] = [];
  for (let c = 0; c < COLOUR_COUNT; c++) {
    const n = colours[c];
    if (n === 0) continue;
    const [one, many] = STATE_NAMES[COLOURS[c]];
    parts.push(`${n} ${n > 1 ? many : one}`);
  }
  return `Groupe de ${count} interventions\u00a0: ${parts.join(', ')}`;
}

/** The ring of a group: each state's colour over its share of the circle. */
export function groupRing(colours: ArrayLike<number>): string {
  let total = 0;
  for (let c = 0; c < COLOUR_COUNT; c++) total += colours[c];
  const stops: string[] = [];
  let from = 0;
  for (let c = 0; c < COLOUR_COUNT; c++) {
    if (colours[c] === 0) continue;
    const to = from + (colours[c] / total) * 360;
    stops.push(`${COLOURS[c]} ${from.toFixed(2)}deg ${to.toFixed(2)}deg`);
    from = to;
  }
  return `conic-gradient(${stops.join(', ')})`;
}
