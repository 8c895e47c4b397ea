/** Records per page, and the offset step. */
export const PAGE_SIZE = 10;

/** The signed path of one page: offset, the page size, then the natures in the order chosen. */
export function listPath(offset: number, natures: readonly string[]): string {
  const suffix = natures.length > 0 ? `&nature=${natures.join(',')}` : '';
  return `/interventions?offset=${offset}&limit=${PAGE_SIZE}${suffix}`;
}
