import { getSettings, isLoopbackHost } from '../../config/settings';

/** Whether a document goes through the online viewer: its name ends in ".pdf" (exact case). */
export function isPdfName(name: string): boolean {
  const dot = name.lastIndexOf('.');
  return dot >= 0 && name.slice(dot) === '.pdf';
}

/** A document link whose scheme is not a web one (javascript:, data:, file:, …): never opened. */
export class UnsafeDocumentLink extends Error {
  override name = 'UnsafeDocumentLink';
}

/**
 * The address at which a document is opened. A PDF goes through the online viewer, its link
 * given as one query value (percent-encoded, so that a link with its own query arrives whole).
 * Any other document is opened over https at the link's host and path only. A link that is not
 * an address raises; one that is not a web address raises `UnsafeDocumentLink`.
 */
export function documentAddress(
  link: string,
  name: string,
  viewerOrigin = getSettings().docViewerOrigin,
): string {
  const url = new URL(link);
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new UnsafeDocumentLink(`refused document link scheme ${url.protocol}`);
  }
  if (isPdfName(name)) return `${viewerOrigin}/gview?embedded=true&url=${encodeURIComponent(link)}`;
  // A development back end on this machine serves plain http (as the settings allow for loopback).
  if (url.protocol === 'http:' && isLoopbackHost(url.hostname))
    return `${url.origin}${url.pathname}`;
  return `https://${url.hostname}${url.pathname}`;
}
