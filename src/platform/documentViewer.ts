import { Capacitor } from '@capacitor/core';
import { blobAddress, releaseBlobAddress } from './blobAddresses';

/**
 * Opens a document kept on the device. In a browser: a PDF or a raster image in a new tab at a
 * `blob:` address, any other type saved as a file (drawn in a tab, HTML or SVG would render at
 * the application's origin). In the native shells: a file in the application's cache folder,
 * handed to the system viewer. False when the document could not be shown (the browser refused
 * the tab, no viewer could open the file).
 */
export interface DocumentViewer {
  /** `id` is the document's identifier, `name` its title as the back end gives it. */
  open(blob: Blob, name: string, id: string): Promise<boolean>;
  /** Deletes what was written on the device for showing documents (at the session's end). */
  forget(): Promise<void>;
}

/** How long a document's `blob:` address stays valid after its tab was opened (or the session ends). */
const RELEASE_AFTER_MS = 60_000;

/** The types a browser tab may draw at the application's origin: PDF and raster images. */
const IN_APP_TYPES = new Set([
  'application/pdf',
  'image/png',
  'image/jpeg',
  'image/gif',
  'image/webp',
  'image/avif',
  'image/bmp',
]);

/** A content type without its parameters, in lower case. */
export function mediaTypeOf(type: string): string {
  return type.split(';')[0].trim().toLowerCase();
}

/** Whether a kept document of this type is shown in a tab of the application (else saved). */
export function opensInTab(type: string): boolean {
  return IN_APP_TYPES.has(mediaTypeOf(type));
}

/** The name a saved document gets: its own without any folder, else one made from its id. */
async function savedName(id: string, type: string, name: string): Promise<string> {
  const own = name.split(/[\\/]/).pop()?.trim() ?? '';
  return own !== '' && own !== '.' && own !== '..' ? own : keptDocumentFileName(id, type, name);
}

export const webDocumentViewer: DocumentViewer = {
  async open(blob, name, id) {
    const type = mediaTypeOf(blob.type);
    if (opensInTab(type)) {
      // The bytes under the checked type alone, so the tab draws what was checked.
      const url = blobAddress(new Blob([blob], { type }));
      // Without "noopener": the tab must reach this page's blob: address. It gets no script of ours.
      const tab = window.open(url, '_blank');
      if (tab === null) {
        releaseBlobAddress(url);
        return false;
      }
      tab.opener = null;
      window.setTimeout(() => releaseBlobAddress(url), RELEASE_AFTER_MS);
      return true;
    }
    const url = blobAddress(new Blob([blob], { type: 'application/octet-stream' }));
    const link = document.createElement('a');
    link.href = url;
    link.download = await savedName(id, blob.type, name);
    link.rel = 'noopener';
    link.hidden = true;
    document.body.append(link);
    link.click();
    link.remove();
    window.setTimeout(() => releaseBlobAddress(url), RELEASE_AFTER_MS);
    return true;
  },
  // The addresses handed out are revoked with every other at the session's end.
  forget: () => Promise.resolve(),
};

/** The folder of the application's cache that holds the document being shown. */
export const DOCUMENTS_FOLDER = 'documents';

const EXTENSIONS: Record<string, string> = {
  'application/pdf': 'pdf',
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'text/plain': 'txt',
  'application/msword': 'doc',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document': 'docx',
  'application/vnd.ms-excel': 'xls',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet': 'xlsx',
};

const PLAIN_ID = /^[A-Za-z0-9_-]{1,64}$/;
const NAME_EXTENSION = /\.([A-Za-z0-9]{1,8})$/;

function hex(bytes: ArrayBuffer): string {
  return [...new Uint8Array(bytes)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * The file name a kept document is written under: made from its identifier alone (letters,
 * digits, "-" and "_" as they are, any other identifier by its SHA-256), with an extension from
 * its type or else from its name's last letters and digits, so the system picks a viewer. Never
 * a separator, never "..", whatever the back end sent.
 */
export async function keptDocumentFileName(
  id: string,
  type: string,
  name: string,
): Promise<string> {
  const base = PLAIN_ID.test(id)
    ? `document-${id}`
    : `document-h${hex(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(id)))}`;
  const mime = type.split(';')[0].trim().toLowerCase();
  const extension = EXTENSIONS[mime] ?? NAME_EXTENSION.exec(name.trim())?.[1]?.toLowerCase();
  return extension === undefined ? base : `${base}.${extension}`;
}

/** The bytes of a blob in base64, as the filesystem plugin takes binary data. */
export async function base64Of(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  const CHUNK = 0x8000;
  for (let start = 0; start < bytes.length; start += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(start, start + CHUNK));
  }
  return btoa(binary);
}

/** A `file:` address as the absolute path the file viewer takes; any other text unchanged. */
export function localPathOf(uri: string): string {
  return uri.startsWith('file:') ? decodeURIComponent(new URL(uri).pathname) : uri;
}

/** The parts of the filesystem (in the application's cache folder) and file viewer plugins used here. */
export interface NativeFilePlugins {
  writeFile(options: { path: string; data: string; recursive: boolean }): Promise<{ uri: string }>;
  rmdir(options: { path: string; recursive: boolean }): Promise<void>;
  openDocumentFromLocalPath(options: { path: string }): Promise<void>;
}

/**
 * Native viewer: the folder is emptied first (it holds only the document last shown), the file
 * written, and its path handed to the system viewer. `forget` deletes the folder.
 */
export function createNativeDocumentViewer(
  plugins: NativeFilePlugins | Promise<NativeFilePlugins>,
): DocumentViewer {
  return {
    async open(blob, name, id) {
      try {
        const files = await plugins;
        const fileName = await keptDocumentFileName(id, blob.type, name);
        await files.rmdir({ path: DOCUMENTS_FOLDER, recursive: true }).catch(() => undefined);
        const { uri } = await files.writeFile({
          path: `${DOCUMENTS_FOLDER}/${fileName}`,
          data: await base64Of(blob),
          recursive: true,
        });
        await files.openDocumentFromLocalPath({ path: localPathOf(uri) });
        return true;
      } catch {
        return false;
      }
    },
    async forget() {
      const files = await plugins;
      await files.rmdir({ path: DOCUMENTS_FOLDER, recursive: true });
    },
  };
}

function loadNativePlugins(): Promise<NativeFilePlugins> {
  return Promise.all([import('@capacitor/filesystem'), import('@capacitor/file-viewer')]).then(
    ([{ Filesystem, Directory }, { FileViewer }]) => ({
      writeFile: (options) => Filesystem.writeFile({ ...options, directory: Directory.Cache }),
      rmdir: (options) => Filesystem.rmdir({ ...options, directory: Directory.Cache }),
      openDocumentFromLocalPath: (options) => FileViewer.openDocumentFromLocalPath(options),
    }),
  );
}

let current: DocumentViewer | undefined;

/** This device's viewer, chosen once: the system viewer in the native shells, else a tab. */
export function documentViewer(): DocumentViewer {
  current ??= Capacitor.isNativePlatform()
    ? createNativeDocumentViewer(loadNativePlugins())
    : webDocumentViewer;
  return current;
}
