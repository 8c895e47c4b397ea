/** Failed logins that block a user name, and the window every count below is kept over. */
export const MAX_FAILED_LOGINS = 5;
export const FAILED_LOGIN_WINDOW_MS = 15 * 60_000;

/** Failed logins allowed within the window from one client address, and from all together. */
export interface LoginLimits {
  perAddress: number;
  total: number;
}

/**
 * One client may mistype a few names (a shared office address: a dozen people); beyond 50
 * failures in 15 minutes it is guessing. 500 failures in 15 minutes, from any number of
 * addresses, is far beyond what a company's technicians make and slows a spray to a crawl.
 */
export const DEFAULT_LOGIN_LIMITS: LoginLimits = { perAddress: 50, total: 500 };

export type Attempt<T> = { blocked: true } | { blocked: false; value: T | null };

/** Moments of the failures of one key within the window, oldest first. */
class Failures {
  private byKey = new Map<string, number[]>();
  private sweepAt = 1024;

  constructor(private cap: number) {}

  count(key: string, since: number): number {
    const times = this.byKey.get(key);
    if (!times) return 0;
    while (times.length > 0 && times[0] <= since) times.shift();
    if (times.length === 0) this.byKey.delete(key);
    return times.length;
  }

  add(key: string, at: number, since: number): void {
    this.count(key, since);
    const times = this.byKey.get(key) ?? [];
    times.push(at);
    if (times.length > this.cap) times.shift();
    this.byKey.set(key, times);
    if (this.byKey.size >= this.sweepAt) this.sweep(since);
  }

  /** Drops the keys whose failures have all left the window, never one still counting. */
  sweep(since: number): void {
    for (const k of [...this.byKey.keys()]) this.count(k, since);
    this.sweepAt = Math.max(1024, this.byKey.size * 2);
  }

  clear(key: string): void {
    this.byKey.delete(key);
  }

  get size(): number {
    return this.byKey.size;
  }
}

/**
 * The login's guard against guessing: at most 5 failures per user name, and `limits` per client
 * address and in all, each over a sliding 15-minute window. Attempts are checked once the limits
 * pass, and the attempts for one name run one at a time, so that guesses sent at once stop at the
 * limit while right passwords sent at once all pass. Attempts in progress count against the
 * address and global limits until their outcome is known.
 */
export class LoginThrottle {
  private names = new Failures(MAX_FAILED_LOGINS);
  private addresses: Failures;
  private all: number[] = [];
  private running = new Map<string, number>();
  private runningTotal = 0;
  private queues = new Map<string, Promise<unknown>>();

  constructor(
    private now: () => Date,
    private limits: LoginLimits = DEFAULT_LOGIN_LIMITS,
  ) {
    this.addresses = new Failures(limits.perAddress);
  }

  private since(): number {
    return this.now().getTime() - FAILED_LOGIN_WINDOW_MS;
  }

  private total(since: number): number {
    while (this.all.length > 0 && this.all[0] <= since) this.all.shift();
    return this.all.length;
  }

  /** Whether an attempt for this name from this address is refused without being checked. */
  isBlocked(name: string, address = ''): boolean {
    const since = this.since();
    return (
      this.names.count(name.toLowerCase(), since) >= MAX_FAILED_LOGINS ||
      this.addresses.count(address, since) + (this.running.get(address) ?? 0) >=
        this.limits.perAddress ||
      this.total(since) + this.runningTotal >= this.limits.total
    );
  }

  failed(name: string, address = ''): void {
    const since = this.since();
    const at = this.now().getTime();
    this.names.add(name.toLowerCase(), at, since);
    this.addresses.add(address, at, since);
    this.total(since);
    this.all.push(at);
    if (this.all.length > this.limits.total) this.all.shift();
  }

  succeeded(name: string): void {
    this.names.clear(name.toLowerCase());
  }

  /** User names and addresses whose failures still count. */
  followed(): { names: number; addresses: number } {
    const since = this.since();
    this.names.sweep(since);
    this.addresses.sweep(since);
    return { names: this.names.size, addresses: this.addresses.size };
  }

  /**
   * Runs `check` for one login attempt, after the earlier attempts for the same name: refused
   * unchecked when a limit is reached; a null value counts as a failure, any other as a success.
   */
  attempt<T>(name: string, address: string, check: () => Promise<T | null>): Promise<Attempt<T>> {
    const key = name.toLowerCase();
    const turn = async (): Promise<Attempt<T>> => {
      if (this.isBlocked(name, address)) return { blocked: true };
      this.running.set(address, (this.running.get(address) ?? 0) + 1);
      this.runningTotal += 1;
      let value: T | null = null;
      try {
        value = await check();
      } finally {
        const left = (this.running.get(address) ?? 1) - 1;
        if (left === 0) this.running.delete(address);
        else this.running.set(address, left);
        this.runningTotal -= 1;
        if (value === null) this.failed(name, address);
        else this.succeeded(name);
      }
      return { blocked: false, value };
    };
    const previous = this.queues.get(key) ?? Promise.resolve();
    const result = previous.then(turn, turn);
    const settled = result.catch(() => undefined);
    this.queues.set(key, settled);
    void settled.then(() => {
      if (this.queues.get(key) === settled) this.queues.delete(key);
    });
    return result;
  }
}

/** The address a login's limits are counted for: IPv4 as is, IPv6 by its /64 network. */
export function clientKey(address: string | undefined): string {
  if (!address) return '';
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1];
  if (!address.includes(':')) return address;
  const [head, tail = ''] = address.toLowerCase().split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === '' ? [] : tail.split(':');
  const groups = [
    ...left,
    ...Array<string>(Math.max(0, 8 - left.length - right.length)).fill('0'),
    ...right,
  ];
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}
