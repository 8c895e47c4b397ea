import { transportFailure } from './http';

/** Files shipped beside the application (key pairs, pictures), read from its base address. */
export interface AssetBundle {
  /** The asset as text; fails when it is missing or unreadable. */
  loadText(name: string): Promise<string>;
  /** The address at which a picture asset can be shown. */
  url(name: string): string;
}

export class AssetMissingError extends Error {
  override name = 'AssetMissingError';
}

function base(): string {
  const b = import.meta.env.BASE_URL || '/';
  return b.endsWith('/') ? b : `${b}/`;
}

/** Web and native alike: the native shell serves the same files from its bundled web folder. */
export const webAssets = {
  async loadText(name: string): Promise<string> {
    let response: Response;
    try {
      response = await fetch(`${base()}${name}`, { cache: 'no-store' });
    } catch (error) {
      throw transportFailure(error);
    }
    if (!response.ok) throw new AssetMissingError(`asset ${name}: status ${response.status}`);
    const bytes = new Uint8Array(await response.arrayBuffer());
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  },
  url(name: string): string {
    return `${base()}${name}`;
  },
} satisfies AssetBundle;

let current: AssetBundle = webAssets;

export function assets(): AssetBundle {
  return current;
}

/** For tests: swap the bundle. */
export function setAssets(bundle: AssetBundle): void {
  current = bundle;
}
