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
    // Without "noopener": the tab must reach this page's blob: address. It gets no script of ours.
    const tab = window.open(url, '_blank');
    window.setTimeout(() => URL.revokeObjectURL(url), RELEASE_AFTER_MS);
    if (tab === null) {
      URL.revokeObjectURL(url);
      return false;
    }
    tab.opener = null;
    return true;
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
