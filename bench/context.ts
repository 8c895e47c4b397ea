/** What the benchmark runner hands to each measurement section. */
import type { Browser } from '@playwright/test';

export interface BenchContext {
  /** The project folder. */
  root: string;
  /** A scratch folder under bench/out for this run (ignored by git). */
  outDir: string;
  /** The production build of the application (browser-test settings), made once per run. */
  appDist: string;
  /** Where that build is served during the run. */
  appUrl: string;
  /** A Chromium from the machine; each call launches a fresh browser, closed by the caller. */
  launch(): Promise<Browser>;
}

export interface BenchFigure {
  name: string;
  value: number;
  unit: string;
  /** The target in words, e.g. "≤ 150 kB". */
  target?: string;
  /** Whether the figure meets its target; undefined when it has none. */
  ok?: boolean;
  /** The machine's load (one-minute average) when the figure was measured. */
  load?: number;
}

/** A measurement section: a file in bench/sections exporting `title` and `run`. */
export interface BenchSection {
  title: string;
  run(context: BenchContext): Promise<BenchFigure[]>;
}
