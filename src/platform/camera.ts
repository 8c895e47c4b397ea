import { Capacitor } from '@capacitor/core';
import { blobAddress, onAllRevoked, releaseBlobAddress } from './blobAddresses';

export type PhotoSource = 'camera' | 'gallery';

/** Largest width and height of a picked picture; larger ones are scaled down, proportions kept. */
export const MAX_PICTURE_SIDE = 720;

/** What one pick gave. */
export interface PickedPictures {
  /** The locations on the device of the pictures taken, in the order they were chosen. */
  paths: string[];
  /** How many chosen files could not be read as pictures. */
  unreadable: number;
}

/** The camera and gallery picker, and access to the pictures it gave. */
export interface ImagePicker {
  /**
   * Pictures from the camera (one, rear camera preferred) or the gallery (several at once, at
   * most `limit`: the ones chosen beyond are left out), each at most 720 × 720. No path when the
   * user cancelled.
   */
  pickImages(source: PhotoSource, limit: number): Promise<PickedPictures>;
  /** The content of a picked picture, as a Blob that is read when it is sent. */
  resolveFile(path: string): Promise<Blob>;
  /** An address an <img> can show the picture from. */
  displayUrl(path: string): string;
}

// ---------------------------------------------------------------------------------------------
// Browser: a file input (with `capture` for the camera), scaled down before it joins the list.

const picked = new Map<string, Blob>();
// The pictures of an ended session's forms go with their addresses.
onAllRevoked(() => picked.clear());

/** Scales a picture down to fit 720 × 720; a picture that already fits is kept as it is. */
async function fitPicture(file: Blob): Promise<Blob> {
  const bitmap = await createImageBitmap(file);
  try {
    const { width, height } = bitmap;
    if (width <= MAX_PICTURE_SIDE && height <= MAX_PICTURE_SIDE) return file;
    const scale = Math.min(MAX_PICTURE_SIDE / width, MAX_PICTURE_SIDE / height);
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(width * scale));
    canvas.height = Math.max(1, Math.round(height * scale));
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2D context');
    context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob(
        (b) => (b ? resolve(b) : reject(new Error('encoding failed'))),
        'image/jpeg',
        0.9,
      ),
    );
  } finally {
    bitmap.close();
  }
}

function chooseFiles(source: PhotoSource, multiple: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.multiple = multiple;
    input.hidden = true;
    input.dataset.picker = source;
    const done = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => done([...(input.files ?? [])]), { once: true });
    input.addEventListener('cancel', () => done([]), { once: true });
    document.body.append(input);
    input.click();
  });
}

export const webImagePicker = {
  async pickImages(source: PhotoSource, limit: number) {
    const files = await chooseFiles(source, source === 'gallery' && limit > 1);
    const result: PickedPictures = { paths: [], unreadable: 0 };
    for (const file of files) {
      if (result.paths.length >= limit) break;
      try {
        const fitted = await fitPicture(file);
        const url = blobAddress(fitted);
        picked.set(url, fitted);
        result.paths.push(url);
      } catch {
        // Not a picture the browser can read.
        result.unreadable += 1;
      }
    }
    return result;
  },
  async resolveFile(path: string) {
    const known = picked.get(path);
    if (known) return known;
    const response = await fetch(path);
    if (!response.ok) throw new Error(`picture unreadable: ${response.status}`);
    return response.blob();
  },
  displayUrl(path: string) {
    return path;
  },
} satisfies ImagePicker;

// ---------------------------------------------------------------------------------------------
// Native: the camera plugin, which scales the picture itself and writes it to a file.

function webPathOf(path: string): string {
  return /^(file|content):/.test(path) || path.startsWith('/')
    ? Capacitor.convertFileSrc(path)
    : path;
}

export const nativeImagePicker = {
  async pickImages(source: PhotoSource, limit: number): Promise<PickedPictures> {
    const { Camera, CameraDirection, CameraResultType, CameraSource } =
      await import('@capacitor/camera');
    try {
      if (source === 'gallery' && limit > 1) {
        const { photos } = await Camera.pickImages({
          width: MAX_PICTURE_SIDE,
          height: MAX_PICTURE_SIDE,
          correctOrientation: true,
          quality: 90,
          limit,
        });
        // Older systems ignore the limit: the pictures beyond it are left out.
        return { paths: photos.slice(0, limit).map((p) => p.path ?? p.webPath), unreadable: 0 };
      }
      const photo = await Camera.getPhoto({
        resultType: CameraResultType.Uri,
        source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        width: MAX_PICTURE_SIDE,
        height: MAX_PICTURE_SIDE,
        direction: CameraDirection.Rear,
        correctOrientation: true,
        quality: 90,
      });
      const path = photo.path ?? photo.webPath;
      return { paths: path === undefined ? [] : [path], unreadable: 0 };
    } catch (error) {
      if (/cancel/i.test(error instanceof Error ? error.message : String(error)))
        return { paths: [], unreadable: 0 };
      throw error;
    }
  },
  async resolveFile(path: string) {
    const response = await fetch(webPathOf(path));
    if (!response.ok) throw new Error(`picture unreadable: ${response.status}`);
    return response.blob();
  },
  displayUrl(path: string) {
    return webPathOf(path);
  },
} satisfies ImagePicker;

let current: ImagePicker | undefined;

export function imagePicker(): ImagePicker {
  current ??= Capacitor.isNativePlatform() ? nativeImagePicker : webImagePicker;
  return current;
}

/** The content of a picked picture (or of one taken back from a draft). */
export function resolveFile(path: string): Promise<Blob> {
  const known = picked.get(path);
  return known ? Promise.resolve(known) : imagePicker().resolveFile(path);
}

/**
 * Makes a picture's content (a photo kept in a draft) a picked picture again: returns the
 * location the photo grid, the upload and `resolveFile` know it by.
 */
export function adoptPicture(data: Blob): string {
  const url = blobAddress(data);
  picked.set(url, data);
  return url;
}

/** Forgets a picture adopted from a draft once its form has gone. */
export function releasePicture(path: string): void {
  if (!picked.delete(path)) return;
  releaseBlobAddress(path);
}

let restored: Promise<string | undefined> | undefined;

/**
 * Natively, a photo the camera took while the system had killed the application: the camera
 * plugin hands its result back at the next start. Resolves once with its location, or undefined
 * (in the browser, or when there is none). Later calls resolve with undefined.
 */
export function takeRestoredPhoto(): Promise<string | undefined> {
  if (restored) return Promise.resolve(undefined);
  restored = Capacitor.isNativePlatform()
    ? import('@capacitor/app').then(
        ({ App }) =>
          new Promise<string | undefined>((resolve) => {
            // The event is kept by the shell until a listener takes it; it comes at once or never.
            const timer = window.setTimeout(() => resolve(undefined), 1500);
            void App.addListener('appRestoredResult', (event) => {
              if (event.pluginId !== 'Camera' || event.methodName !== 'getPhoto' || !event.success)
                return;
              const data = event.data as { path?: unknown; webPath?: unknown } | undefined;
              const path = typeof data?.path === 'string' ? data.path : data?.webPath;
              window.clearTimeout(timer);
              resolve(typeof path === 'string' ? path : undefined);
            });
          }),
      )
    : Promise.resolve(undefined);
  return restored.catch(() => undefined);
}
