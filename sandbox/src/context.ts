import type { SandboxConfig } from './config';
import type { Db } from './db';
import type { SandboxKeys } from './keys';
import type { PushHub } from './push';
import type { LoginThrottle } from './throttle';

/** What every request handler of the sandbox reaches. */
export interface SandboxContext {
  db: Db;
  config: SandboxConfig;
  keys: SandboxKeys;
  push: PushHub;
  /** Failed logins per user name. */
  loginThrottle: LoginThrottle;
  /** API origin as clients see it. */
  apiOrigin(): string;
  /** Storage origins under which a signed link address is accepted; the first is the public one. */
  storageOrigins(): string[];
  log(message: string): void;
  /** The current moment (a clock that tests can set). */
  now(): Date;
  /** The current moment as the wall-clock time of the configured zone followed by "Z". */
  stamp(): string;
}
