/**
 * Reads large answers in a worker, so that the page's thread stays free while they are decoded;
 * where workers cannot run (or the worker fails), reads them on the page's thread.
 */

type Reply<P> =
  | { id: number; ok: true; packed: P; bytes: ArrayBuffer }
  | { id: number; ok: false; bytes?: ArrayBuffer };

/** What an answer was read into, and its bytes as the reader gives them back. */
export interface ReadAnswer<T> {
  value: T;
  /**
   * The answer's bytes, whole: the worker takes them over while it reads and hands them back, so
   * the bytes first given are empty afterwards and these are the ones to keep.
   */
  bytes: Uint8Array;
}

export class AnswerWorker<P, T> {
  private worker: Worker | undefined;
  private failed = false;
  private next = 0;
  private readonly waiting = new Map<number, (reply: Reply<P>) => void>();

  /**
   * `make` starts the worker, `here` reads an answer without it, `wrap` turns what either gives
   * into the reader's result (with the number of that reading).
   */
  constructor(
    private readonly make: () => Worker,
    private readonly here: (bytes: Uint8Array) => P,
    private readonly wrap: (packed: P, reading: number) => T,
  ) {}

  /** What an answer's bytes hold, and the bytes back; rejects when the answer cannot be read. */
  read(bytes: Uint8Array): Promise<ReadAnswer<T>> {
    const worker = this.start();
    const id = ++this.next;
    if (!worker)
      return Promise.resolve().then(() => ({ value: this.wrap(this.here(bytes), id), bytes }));
    // The worker takes the bytes over: a copy when they are a view on a larger buffer.
    const own =
      bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength
        ? (bytes.buffer as ArrayBuffer)
        : bytes.slice().buffer;
    return new Promise<ReadAnswer<T>>((resolve, reject) => {
      this.waiting.set(id, (reply) =>
        reply.ok
          ? resolve({ value: this.wrap(reply.packed, id), bytes: new Uint8Array(reply.bytes) })
          : reject(new Error('unreadable answer')),
      );
      worker.postMessage({ id, kind: 'read', bytes: own }, [own]);
    });
  }

  /**
   * Another question for the running worker (`message` with a `kind` the worker knows), or for
   * `here` when no worker runs; rejects when the worker cannot answer it.
   */
  protected ask<R>(message: { kind: string }, here: () => R): Promise<R> {
    const worker = this.worker;
    if (!worker) return Promise.resolve().then(here);
    const id = ++this.next;
    return new Promise<R>((resolve, reject) => {
      this.waiting.set(id, (reply) =>
        reply.ok ? resolve(reply.packed as unknown as R) : reject(new Error('not answered')),
      );
      worker.postMessage({ ...message, id });
    });
  }

  /** Stops the worker; answers still being read are dropped. */
  dispose() {
    this.worker?.terminate();
    this.worker = undefined;
    this.waiting.clear();
  }

  private start(): Worker | undefined {
    if (this.worker) return this.worker;
    if (this.failed || typeof Worker === 'undefined') return undefined;
    try {
      const worker = this.make();
      worker.onmessage = (event: MessageEvent<Reply<P>>) => {
        const done = this.waiting.get(event.data.id);
        this.waiting.delete(event.data.id);
        done?.(event.data);
      };
      worker.onerror = () => {
        // A worker that cannot run fails what it was given; later answers are read here.
        for (const done of this.waiting.values()) done({ id: 0, ok: false });
        this.waiting.clear();
        this.worker?.terminate();
        this.worker = undefined;
        this.failed = true;
      };
      this.worker = worker;
      return worker;
    } catch {
      this.failed = true;
      return undefined;
    }
  }
}
