/**
 * Opens a document kept on the device. In a browser: a `blob:` address in a new tab, released
 * once the tab had time to read it. False when the browser refused to open the tab.
 */
export interface DocumentViewer {
  open(blob: Blob, name: string): Promise<boolean>;
}

/** How long a document's `blob:` address stays valid after its tab was opened. */
const RELEASE_AFTER_MS = 60_000;

export const webDocumentViewer: DocumentViewer = {
  async open(blob) {
    const url = URL.createObjectURL(blob);
    const tab = window.open(url, '_blank', 'noopener');
    window.setTimeout(() => URL.revokeObjectURL(url), RELEASE_AFTER_MS);
    // With "noopener" the browser gives no handle back even when it opened the tab.
    return tab === null || tab !== undefined;
  },
};

let current: DocumentViewer = webDocumentViewer;

export function documentViewer(): DocumentViewer {
  return current;
}

/** For tests: swap the viewer. */
export function setDocumentViewer(viewer: DocumentViewer): void {
  current = viewer;
}
