import {
  Suspense,
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactElement,
  type ReactNode,
} from 'react';
import { dismissTopDialog } from '../dialogs';
import { ErrorBoundary } from '../ErrorBoundary';
import { Spinner } from '../loading';
import './navigation.css';

/** standard: the platform page transition; dialog: a full-screen dialog rising from the bottom;
 * none: zero-length, in both directions. */
export type Transition = 'standard' | 'dialog' | 'none';

export interface NavOptions {
  transition?: Transition;
}

/** prepared: drawn out of sight and not on the stack yet (see `navigator.prepare`). */
type Phase = 'prepared' | 'entering' | 'shown' | 'leaving';

interface Entry {
  key: number;
  render: () => ReactElement;
  transition: Transition;
  phase: Phase;
  resolve: (value: unknown) => void;
  /** An entry replaced by the one above it; removed once that one has entered. */
  replaced: boolean;
}

let entries: Entry[] = [];
let nextKey = 1;

/**
 * What a page says when the back control would take it off the stack: true leaves at once, a
 * pending answer leaves when it is true (the page asked the user first).
 */
export type LeaveGuard = () => true | Promise<boolean>;

const guards = new Map<number, LeaveGuard>();
/** Pages whose guard is still waiting for its answer: a second back asks nothing more. */
const asking = new Set<number>();
const listeners = new Set<() => void>();

function publish() {
  entries = [...entries];
  for (const listener of listeners) listener();
}

function makeEntry(render: () => ReactElement, transition: Transition): Entry {
  return {
    key: nextKey++,
    render,
    transition,
    phase: transition === 'none' ? 'shown' : 'entering',
    resolve: () => undefined,
    replaced: false,
  };
}

function live(): Entry[] {
  return entries.filter((e) => e.phase !== 'leaving' && e.phase !== 'prepared' && !e.replaced);
}

/** Adds a page above the others; prepared pages stay last, so that none of them ever moves. */
function add(entry: Entry) {
  const firstPrepared = entries.findIndex((e) => e.phase === 'prepared');
  if (firstPrepared < 0) entries.push(entry);
  else entries.splice(firstPrepared, 0, entry);
}

/** One stack for the whole application, reachable from outside React. */
export const navigator = {
  /** Starts the stack afresh with one page. */
  setRoot(render: () => ReactElement): void {
    for (const e of entries) e.resolve(undefined);
    entries = [makeEntry(render, 'none')];
    publish();
  },

  /** Pushes a page; resolves with the value it is popped with (undefined when left by back). */
  push<T = unknown>(render: () => ReactElement, options: NavOptions = {}): Promise<T | undefined> {
    const entry = makeEntry(render, options.transition ?? 'standard');
    const result = new Promise<T | undefined>((resolve) => {
      entry.resolve = resolve as (value: unknown) => void;
    });
    add(entry);
    publish();
    return result;
  },

  /** Replaces the top page; the pages below stay. */
  replace(render: () => ReactElement, options: NavOptions = {}): void {
    const top = live().at(-1);
    const entry = makeEntry(render, options.transition ?? 'standard');
    if (top) {
      top.resolve(undefined);
      if (entry.transition === 'none') entries = entries.filter((e) => e !== top);
      else top.replaced = true;
    }
    add(entry);
    publish();
  },

  /**
   * Draws a page out of sight, inert, without putting it on the stack: its elements are created,
   * styled and laid out ahead, so that `replaceWithPrepared` later shows it at once. Returns the
   * page's key. A prepared page reports itself as not shown (see `usePage`).
   */
  prepare(render: () => ReactElement): number {
    const entry = makeEntry(render, 'none');
    entry.phase = 'prepared';
    entries.push(entry);
    publish();
    return entry.key;
  },

  /**
   * Puts the prepared page `key` in place of the top page, with no transition. False when that
   * page is no longer prepared (dropped, or the stack was started afresh).
   */
  replaceWithPrepared(key: number): boolean {
    const entry = entries.find((e) => e.key === key && e.phase === 'prepared');
    if (!entry) return false;
    const top = live().at(-1);
    if (top) {
      top.resolve(undefined);
      entries = entries.filter((e) => e !== top);
    }
    entry.phase = 'shown';
    // Above every other page, and before the pages still prepared.
    entries = [...entries.filter((e) => e !== entry && e.phase !== 'prepared'), entry].concat(
      entries.filter((e) => e !== entry && e.phase === 'prepared'),
    );
    publish();
    return true;
  },

  /** Removes a prepared page that will not be shown. */
  dropPrepared(key: number): void {
    const before = entries.length;
    entries = entries.filter((e) => !(e.key === key && e.phase === 'prepared'));
    if (entries.length !== before) publish();
  },

  /** Pops the top page with an optional result; nothing happens on the root. */
  pop(result?: unknown): boolean {
    const stack = live();
    if (stack.length <= 1) return false;
    leave(stack[stack.length - 1], result);
    return true;
  },

  /**
   * Goes back to the first page of the stack: the pages between it and the top go at once, the
   * top one leaves as it came. False when the first page is the only one.
   */
  popToRoot(): boolean {
    const stack = live();
    if (stack.length <= 1) return false;
    const between = new Set(stack.slice(1, -1));
    for (const e of between) e.resolve(undefined);
    entries = entries.filter((e) => !between.has(e));
    leave(stack[stack.length - 1], undefined);
    return true;
  },

  /** Pops the given page when it is the top one. */
  popPage(key: number, result?: unknown): boolean {
    const stack = live();
    const top = stack.at(-1);
    if (!top || top.key !== key || stack.length <= 1) return false;
    leave(top, result);
    return true;
  },

  /** The back control: closes an open dialog first, then leaves the top page; nothing on the root. */
  back(): void {
    if (dismissTopDialog()) return;
    const top = live().at(-1);
    if (top) navigator.backFrom(top.key);
  },

  /**
   * Leaves the page `key` by the back control, when it is the top one: its guard, if it has one,
   * may keep it on the stack.
   */
  backFrom(key: number): void {
    const stack = live();
    if (stack.at(-1)?.key !== key || stack.length <= 1) return;
    const guard = guards.get(key);
    if (!guard) {
      navigator.popPage(key);
      return;
    }
    if (asking.has(key)) return;
    const answer = guard();
    if (answer === true) {
      navigator.popPage(key);
      return;
    }
    asking.add(key);
    void answer
      .catch(() => false)
      .then((leaves) => {
        asking.delete(key);
        if (leaves) navigator.popPage(key);
      });
  },

  /** Gives the page `key` a say in its leaving by the back control; returns its removal. */
  guard(key: number, guard: LeaveGuard): () => void {
    guards.set(key, guard);
    return () => {
      if (guards.get(key) === guard) guards.delete(key);
      asking.delete(key);
    };
  },

  depth(): number {
    return live().length;
  },

  /** Whether the page is on the stack and not leaving it. */
  isOnStack(key: number): boolean {
    return live().some((e) => e.key === key);
  },
};

function leave(entry: Entry, result: unknown) {
  entry.resolve(result);
  // A page replaced by one still entering goes now: it must not outlive its replacement.
  entries = entries.filter((e) => !e.replaced);
  if (entry.transition === 'none') entries = entries.filter((e) => e !== entry);
  else entry.phase = 'leaving';
  publish();
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

function snapshot() {
  return entries;
}

interface PageInfo {
  key: number;
  isTop: boolean;
  /** Drawn out of sight ahead of its showing; nothing should be asked or offered yet. */
  isPrepared: boolean;
}

const PageContext = createContext<PageInfo>({ key: 0, isTop: true, isPrepared: false });

/** The page a component belongs to, and helpers bound to it. */
export function usePage() {
  const info = useContext(PageContext);
  const pop = useCallback((result?: unknown) => navigator.popPage(info.key, result), [info.key]);
  const isShown = useCallback(() => navigator.isOnStack(info.key), [info.key]);
  const back = useCallback(() => navigator.backFrom(info.key), [info.key]);
  return { key: info.key, isTop: info.isTop, isPrepared: info.isPrepared, pop, back, isShown };
}

/**
 * Lets the calling page decide whether the back control (its "Retour", the system's or the
 * browser's back) takes it off the stack. A pop with a result is not guarded.
 */
export function useLeaveGuard(guard: LeaveGuard): void {
  const { key } = useContext(PageContext);
  const latest = useRef(guard);
  useEffect(() => {
    latest.current = guard;
  });
  useEffect(() => navigator.guard(key, () => latest.current()), [key]);
}

/** A function that tells whether the calling component is still mounted. */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

function onAnimationEnd(entry: Entry) {
  if (entry.phase === 'entering') {
    entry.phase = 'shown';
    entries = entries.filter((e) => !(e.replaced && entries.indexOf(e) < entries.indexOf(entry)));
    publish();
  } else if (entry.phase === 'leaving') {
    entries = entries.filter((e) => e !== entry);
    publish();
  }
}

function Page({ entry, visible, isTop }: { entry: Entry; visible: boolean; isTop: boolean }) {
  // An animation that never reports its end (hidden tab, reduced motion) must not keep a page.
  useEffect(() => {
    if (entry.phase === 'shown' || entry.phase === 'prepared') return;
    const timer = window.setTimeout(() => onAnimationEnd(entry), 450);
    return () => window.clearTimeout(timer);
  }, [entry, entry.phase]);
  const [element] = useState(entry.render);
  const isPrepared = entry.phase === 'prepared';
  const info = useMemo(
    () => ({ key: entry.key, isTop, isPrepared }),
    [entry.key, isTop, isPrepared],
  );
  return (
    <PageContext.Provider value={info}>
      <div
        className={`ion-page nav-page nav-${entry.transition} nav-${entry.phase}${visible ? '' : ' nav-hidden'}`}
        aria-hidden={!isTop || undefined}
        inert={!isTop || undefined}
        onAnimationEnd={(event) => {
          if (event.target === event.currentTarget) onAnimationEnd(entry);
        }}
      >
        {/* A page that fails to draw (its code cannot load) says so, with a retry and, above
            the root, a way back. */}
        <ErrorBoundary
          onBack={navigator.depth() > 1 ? () => navigator.popPage(entry.key) : undefined}
        >
          <Suspense fallback={<Spinner />}>{element}</Suspense>
        </ErrorBoundary>
      </div>
    </PageContext.Provider>
  );
}

/** Renders the stack: the top page, and the one below while the top is moving. */
export function NavStack(): ReactNode {
  const all = useSyncExternalStore(subscribe, snapshot);
  const topLive = all
    .filter((e) => e.phase !== 'leaving' && e.phase !== 'prepared' && !e.replaced)
    .at(-1);
  // Everything at or above the highest settled live page is drawn; anything under it is hidden,
  // and so are the prepared pages (always the last ones).
  const stacked = all.filter((e) => e.phase !== 'prepared').length;
  let firstVisible = stacked - 1;
  while (firstVisible > 0) {
    const e = all[firstVisible];
    if (e.phase === 'shown' && !e.replaced) break;
    firstVisible--;
  }
  return all.map((entry, index) => (
    <Page
      key={entry.key}
      entry={entry}
      visible={index >= firstVisible && index < stacked}
      isTop={entry === topLive}
    />
  ));
}
