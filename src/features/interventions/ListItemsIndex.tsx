import { memo, startTransition, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { JsonObject } from '../../backend/records';
import { InterventionWidget } from './InterventionWidget';

const Row = memo(function Row({
  record,
  onTap,
}: {
  record: JsonObject;
  onTap: (record: JsonObject) => void;
}): ReactNode {
  return (
    <div
      className="iv-row"
      role="button"
      tabIndex={0}
      onClick={() => onTap(record)}
      onKeyDown={(event) => {
        if (event.key === 'Enter' || event.key === ' ') {
          event.preventDefault();
          onTap(record);
        }
      }}
    >
      <InterventionWidget intervention={record} />
    </div>
  );
});

/**
 * Records drawn together; a long list redraws only the chunks whose records changed, and draws
 * only the chunks near the screen: the others stand as empty boxes of the height they had when
 * last drawn (or of an average chunk), so the page holds about the same elements whatever the
 * list's length.
 */
const CHUNK = 10;
/** Chunks drawn before the list knows where the screen is: more than a screen of cards. */
const FIRST_CHUNKS = 1;
/** How far off the screen a chunk is still drawn (or starts being drawn). */
const NEAR = '1000px';
/** The height that stands for a chunk never drawn, until one has been measured. */
const GUESSED_CHUNK_PX = 1600;

interface ChunkSeen {
  near: boolean;
  /** The box's height when last reported. */
  height: number;
  /** Whether that was the height of its drawn cards (not of a stand-in). */
  drawn: boolean;
}

const Chunk = memo(
  function Chunk({
    records,
    onTap,
  }: {
    records: readonly JsonObject[];
    onTap: (record: JsonObject) => void;
  }): ReactNode {
    // The lists only grow at their end or start afresh, so the position is a stable key.
    return (
      <div className="iv-chunk">
        {records.map((record, index) => (
          <Row key={index} record={record} onTap={onTap} />
        ))}
      </div>
    );
  },
  (a, b) =>
    a.onTap === b.onTap &&
    a.records.length === b.records.length &&
    a.records.every((record, i) => record === b.records[i]),
);

/**
 * Which chunks are near the screen, from one intersection observer over every chunk's box. A
 * chunk not reported yet is near when it is among the first ones or follows a near one (a page
 * appended under the screen's bottom is drawn at once, not a frame later).
 */
function useNearChunks(generation: unknown) {
  const list = useRef<HTMLDivElement>(null);
  const watched = useRef(new Set<Element>());
  const observer = useRef<IntersectionObserver | undefined>(undefined);
  /** What the observer last said of each chunk, with its height when it went away. */
  const [seen, setSeen] = useState<ReadonlyMap<number, ChunkSeen>>(() => new Map());
  const [shownGeneration, setShownGeneration] = useState(generation);
  if (shownGeneration !== generation) {
    // A list started afresh: its chunks are new.
    setShownGeneration(generation);
    setSeen(new Map());
  }

  // Made before the effect below first looks for boxes to watch.
  useLayoutEffect(() => {
    if (typeof IntersectionObserver === 'undefined') return;
    const io = new IntersectionObserver(
      (entries) => {
        const changes: Array<[number, ChunkSeen]> = [];
        for (const entry of entries) {
          const box = entry.target as HTMLElement;
          const height = entry.boundingClientRect.height;
          // A list out of the layout (a hidden tab) keeps what it had.
          if (height === 0) continue;
          const drawn = box.firstElementChild?.classList.contains('iv-chunk') ?? false;
          // The chunk that holds the keyboard's focus stays drawn.
          const near = entry.isIntersecting || box.contains(document.activeElement);
          changes.push([Number(box.dataset.chunk), { near, height, drawn }]);
        }
        // Drawn in slices between frames: a chunk comes into the margin well before the screen.
        startTransition(() =>
          setSeen((map) => {
            const next = new Map(map);
            let changed = false;
            for (const [i, v] of changes) {
              const before = next.get(i);
              // Only a drawn chunk tells its own height; a stand-in keeps what was known.
              const value = v.drawn || !before ? v : { ...before, near: v.near };
              if (before?.near === value.near && before.height === value.height) continue;
              next.set(i, value);
              changed = true;
            }
            return changed ? next : map;
          }),
        );
      },
      { rootMargin: NEAR, scrollMargin: NEAR } as IntersectionObserverInit,
    );
    observer.current = io;
    const set = watched.current;
    return () => {
      io.disconnect();
      set.clear();
      observer.current = undefined;
    };
  }, []);

  // Each drawing: the observer watches the chunks' boxes now in the list, and only those.
  useLayoutEffect(() => {
    const io = observer.current;
    const el = list.current;
    if (!io || !el) return;
    const set = watched.current;
    for (const box of set) {
      if (box.parentElement !== el) {
        io.unobserve(box);
        set.delete(box);
      }
    }
    for (const box of el.children) {
      if (set.has(box)) continue;
      set.add(box);
      io.observe(box);
    }
  });

  const supported = typeof IntersectionObserver !== 'undefined';
  const isNear = (index: number): boolean => {
    if (!supported) return true;
    const known = seen.get(index);
    if (known !== undefined) return known.near;
    return index < FIRST_CHUNKS || seen.get(index - 1)?.near === true;
  };

  let sum = 0;
  let measured = 0;
  for (const v of seen.values()) {
    if (!v.drawn) continue;
    sum += v.height;
    measured += 1;
  }
  const standIn = measured > 0 ? sum / measured : GUESSED_CHUNK_PX;
  const heightOf = (index: number) => {
    const known = seen.get(index);
    return known?.drawn ? known.height : standIn;
  };

  return { isNear, heightOf, list };
}

/**
 * Intervention records as cards, in order; a tap on a card reports its record. With `scrolling`
 * the list scrolls by itself, otherwise it sits inside its parent's scrolling column. With
 * `windowed` only the chunks near the screen are drawn, and with `paged` the last chunk too
 * wherever it is: the end of the list, where the next page comes, has its real height.
 */
export function ListItemsIndex({
  records,
  onTap,
  scrolling,
  windowed = false,
  paged = false,
}: {
  records: readonly JsonObject[];
  onTap: (record: JsonObject) => void;
  scrolling: boolean;
  windowed?: boolean;
  paged?: boolean;
}): ReactNode {
  const chunkCount = Math.ceil(records.length / CHUNK);
  const { isNear, heightOf, list } = useNearChunks(records[0]);
  const chunks: ReactNode[] = [];
  for (let index = 0; index < chunkCount; index++) {
    const start = index * CHUNK;
    chunks.push(
      <div key={start} data-chunk={index} className="iv-chunk-box">
        {!windowed || isNear(index) || (paged && index === chunkCount - 1) ? (
          <Chunk records={records.slice(start, start + CHUNK)} onTap={onTap} />
        ) : (
          <div className="iv-chunk-away" style={{ height: heightOf(index) }} />
        )}
      </div>,
    );
  }
  return (
    <div ref={list} className={scrolling ? 'iv-list scrolling' : 'iv-list'}>
      {chunks}
    </div>
  );
}
