import { assets } from '../platform/assets';
import { isObject } from './records';

/** A key pair: "p" signs (never sent), "a" is sent as "x-public-key". */
export class Secret {
  constructor(
    readonly p: string,
    readonly a: string,
  ) {}

  static fromJson(value: unknown): Secret {
    if (!isObject(value) || typeof value.p !== 'string' || typeof value.a !== 'string') {
      throw new SecretError('key pair: "p" and "a" must be texts');
    }
    return new Secret(value.p, value.a);
  }
}

export class SecretError extends Error {
  override name = 'SecretError';
}

const cache = new Map<string, Promise<Secret>>();

/** Reads a key pair asset once per run; a failed read is tried again by the next request. */
export function loadSecretAsset(name: string): Promise<Secret> {
  let pending = cache.get(name);
  if (!pending) {
    pending = assets()
      .loadText(name)
      .then((textValue) => {
        let parsed: unknown;
        try {
          parsed = JSON.parse(textValue);
        } catch {
          throw new SecretError(`${name}: not JSON`);
        }
        return Secret.fromJson(parsed);
      });
    pending.catch(() => cache.delete(name));
    cache.set(name, pending);
  }
  return pending;
}

/** For tests: forget the key pairs read so far. */
export function clearSecretCache(): void {
  cache.clear();
}

/** The key pair of the maintenance back end. */
export const SecretLoader = {
  load: (): Promise<Secret> => loadSecretAsset('secrets.json'),
};

/** The key pair of the file-storage service. */
export const SecretVeskoLoader = {
  load: (): Promise<Secret> => loadSecretAsset('vesko.secrets.json'),
};
