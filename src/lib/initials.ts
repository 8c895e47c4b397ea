/**
 * The initials of a name: the first character of each of its first two words, joined, case
 * kept. Words are separated by runs of spaces; surrounding white space is ignored.
 */
export function getInitials(name: string): string {
  const words = name
    .trim()
    .split(/ +/)
    .filter((word) => word !== '');
  return words
    .slice(0, 2)
    .map((word) => Array.from(word)[0])
    .join('');
}
