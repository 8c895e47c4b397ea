/**
 * Reads map answers in a worker, one at a time per reader; where workers cannot run, reads them
 * here.
 */
import { MarkerSet, packMapAnswer, type PackedMarkers } from './markerSet';

type Reply = { id: number; ok: true; packed: PackedMarkers } | { id: number; ok: false };

export class MapAnswerReader {
  private worker: Worker | undefined;
  private failed = false;
  private next = 0;
  private readonly waiting = new Map<number, (reply: Reply) => void>();

  /** The markers of an answer's bytes; rejects when the answer cannot be read. */
  read(bytes: Uint8Array): Promise<MarkerSet> {
    const worker = this.start();
    if (!worker) return Promise.resolve().then(() => new MarkerSet(packMapAnswer(bytes)));
    const id = ++this.next;
    // The worker takes the bytes over: a copy when they are a view on a larger buffer.
    const own =
      bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength
        ? (bytes.buffer as ArrayBuffer)
        : bytes.slice().buffer;
    return new Promise<MarkerSet>((resolve, reject) => {
      this.waiting.set(id, (reply) =>
        reply.ok ? resolve(new MarkerSet(reply.packed)) : reject(new Error('unreadable answer')),
      );
      worker.postMessage({ id, bytes: own }, [own]);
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
      const worker = new Worker(new URL('./mapAnswer.worker.ts', import.meta.url), {
        type: 'module',
        name: 'map-answer',
      });
      worker.onmessage = (event: MessageEvent<Reply>) => {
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
      return undefined;
    }
  }
}
