import { getSettings, isLoopbackHost } from '../../config/settings';

/** Whether a document goes through the online viewer: its name ends in ".pdf" (exact case). */
export function isPdfName(name: string): boolean {
  const dot = name.lastIndexOf('.');
  return dot >= 0 && name.slice(dot) === '.pdf';
}

/**
 * The address at which a document is opened. A PDF goes through the online viewer, its link
 * given as one query value (percent-encoded, so that a link with its own query arrives whole).
 * Any other document is opened over https at the link's host and path only.
 */
export function documentAddress(
  link: string,
  name: string,
  viewerOrigin = getSettings().docViewerOrigin,
): string {
  if (isPdfName(name)) return `${viewerOrigin}/gview?embedded=true&url=${encodeURIComponent(link)}`;
  const url = new URL(link);
  // A development back end on this machine serves plain http (as the settings allow for loopback).
  if (url.protocol === 'http:' && isLoopbackHost(url.hostname))
    return `${url.origin}${url.pathname}`;
  return `https://${url.hostname}${url.pathname}`;
}
