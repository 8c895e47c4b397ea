/** Failed logins that block a user name, and the window they are counted in. */
export const MAX_FAILED_LOGINS = 5;
export const FAILED_LOGIN_WINDOW_MS = 15 * 60_000;
/** User names followed at once; beyond, the oldest are dropped. */
const MAX_NAMES = 10_000;

/** Counts the failed logins of each user name over a sliding window. */
export class LoginThrottle {
  private failures = new Map<string, number[]>();

  constructor(private now: () => Date) {}

  private recent(name: string): number[] {
    const key = name.toLowerCase();
    const since = this.now().getTime() - FAILED_LOGIN_WINDOW_MS;
    const times = (this.failures.get(key) ?? []).filter((t) => t > since);
    if (times.length === 0) this.failures.delete(key);
    else this.failures.set(key, times);
    return times;
  }

  /** Whether the name has used up its failed logins of the window. */
  isBlocked(name: string): boolean {
    return this.recent(name).length >= MAX_FAILED_LOGINS;
  }

  failed(name: string): void {
    const key = name.toLowerCase();
    const times = this.recent(name);
    this.failures.delete(key);
    this.failures.set(key, [...times, this.now().getTime()].slice(-MAX_FAILED_LOGINS));
    if (this.failures.size > MAX_NAMES) {
      const oldest = this.failures.keys().next().value;
      if (oldest !== undefined) this.failures.delete(oldest);
    }
  }

  succeeded(name: string): void {
    this.failures.delete(name.toLowerCase());
  }
}
