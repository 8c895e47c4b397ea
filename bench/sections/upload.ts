/**
 * Photo upload through the file-storage client: a 10 MB picture streamed to a local receiver.
 * Measures the live memory added while the body is sent (beyond the picture's own Blob) and the
 * number of progress steps. Runs in Node with a transport that writes the body chunk by chunk
 * as it is read from its Blob, as the browser's XMLHttpRequest does.
 */
import { fork } from 'node:child_process';
import { mkdtempSync, openAsBlob, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request as httpRequest } from 'node:http';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import type { BenchContext, BenchFigure } from '../context';
import { StorageClient, type StorageTransport } from '../../src/backend/storageClient';
import { Secret } from '../../src/backend/secret';

export const title = 'Envoi d’une photo de 10 Mo au service de stockage';

const FILE_BYTES = 10 * 1024 * 1024;
const MEMORY_TARGET = 1024 * 1024;
const STEPS_TARGET = 100;
const PIECE = 64 * 1024;

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

function live(): number {
  gc();
  const m = process.memoryUsage();
  return m.heapUsed + m.external;
}

/** A receiver in its own process, so that its buffers do not count: answers 201 with the size. */
function startReceiver(): Promise<{ port: number; stop: () => void }> {
  const child = fork(
    '-e',
    [
      `require('node:http').createServer((req, res) => {
        let n = 0;
        req.on('data', (c) => (n += c.length));
        req.on('end', () => {
          res.writeHead(201, { 'content-type': 'application/json; charset=utf-8' });
          res.end(JSON.stringify({ body: { sanitizedName: 'p.jpg', typeMime: 'image/jpeg', fileUuid: 'u', folder: 'f', size: n } }));
        });
      }).listen(0, '127.0.0.1', function () { process.send(this.address().port); });`,
    ],
    { execArgv: [], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] },
  );
  return new Promise((resolve) => {
    child.once('message', (port) => resolve({ port: Number(port), stop: () => child.kill() }));
  });
}

/** Streams the Blob body into an HTTP request, reporting after each chunk handed on. */
const streamingTransport: StorageTransport = {
  send(req) {
    return new Promise((resolve, reject) => {
      const url = new URL(req.url);
      const headers: Record<string, string> = Object.fromEntries(req.headers);
      if (req.contentLength !== undefined) headers['content-length'] = String(req.contentLength);
      const out = httpRequest(
        { host: url.hostname, port: url.port, path: url.pathname, method: req.method, headers },
        (res) => {
          resolve({
            status: res.statusCode ?? 0,
            statusText: res.statusMessage ?? '',
            contentType: res.headers['content-type'] ?? null,
            body: new ReadableStream({
              start(controller) {
                res.on('data', (c: Buffer) => controller.enqueue(new Uint8Array(c)));
                res.on('end', () => controller.close());
                res.on('error', (e) => controller.error(e));
              },
            }),
          });
        },
      );
      out.on('error', reject);
      void (async () => {
        let sent = 0;
        if (req.body) {
          const reader = req.body.stream().getReader();
          for (;;) {
            const { done, value } = await reader.read();
            if (done) break;
            // Handed on in socket-sized pieces (views, not copies), as a network stack does.
            for (let at = 0; at < value.byteLength; at += PIECE) {
              const piece = value.subarray(at, at + PIECE);
              await new Promise<void>((ok, ko) => out.write(piece, (e) => (e ? ko(e) : ok())));
              sent += piece.byteLength;
              req.onProgress?.(sent);
            }
          }
        }
        out.end();
      })().catch((e: unknown) => {
        out.destroy();
        reject(e instanceof Error ? e : new Error(String(e)));
      });
    });
  },
};

export async function run(context?: BenchContext): Promise<BenchFigure[]> {
  const outDir = context?.outDir;
  const receiver = await startReceiver();
  try {
    // The picture: a 10 MB file on disk, opened as a file-backed Blob.
    const dir = mkdtempSync(join(outDir ?? tmpdir(), 'upload-'));
    const path = join(dir, 'photo.jpg');
    const chunk = new Uint8Array(1024 * 1024).map((_, i) => (i * 31) & 0xff);
    writeFileSync(
      path,
      Buffer.concat(Array.from({ length: FILE_BYTES / chunk.length }, () => chunk)),
    );
    const file = await openAsBlob(path);
    const util = new StorageClient({
      transport: streamingTransport,
      resolveFile: async () => file,
      storageOrigin: () => `http://127.0.0.1:${receiver.port}`,
      folderDomain: () => 'bench.local',
      loadSecret: async () => new Secret('bench-storage-p', 'bench-storage-a'),
    });
    const baseline = live();
    let peak = 0;
    let steps = 0;
    let lastSent = 0;
    let total = 0;
    const started = performance.now();
    const answer = await util.fileUpload(
      { file: 'bench.jpg', company_id: 'c1', company_name: 'Bench' },
      (sent, t) => {
        steps++;
        lastSent = sent;
        total = t;
        peak = Math.max(peak, live() - baseline);
      },
    );
    const ms = performance.now() - started;
    // What the meter shows for a picture read whole into memory, for comparison.
    const before = live();
    const whole = await file.arrayBuffer();
    const wholeGrowth = live() - before;
    void whole.byteLength;
    const received = (JSON.parse(answer) as { body: { size: number } }).body.size;
    return [
      {
        name: 'mémoire vive ajoutée pendant l’envoi (au-delà du Blob de la photo)',
        value: Math.round(peak / 1024),
        unit: 'Kio',
        target: '< 1024 Kio',
        ok: peak < MEMORY_TARGET,
      },
      {
        name: 'étapes de progression',
        value: steps,
        unit: '',
        target: `≥ ${STEPS_TARGET}`,
        ok: steps >= STEPS_TARGET,
      },
      {
        name: 'progression finale = longueur annoncée = octets reçus',
        value: lastSent === total && total === received ? 1 : 0,
        unit: '(1 = oui)',
        target: '1',
        ok: lastSent === total && total === received,
      },
      {
        name: 'pour comparaison : la même photo lue entière en mémoire',
        value: Math.round(wholeGrowth / 1024),
        unit: 'Kio',
      },
      { name: 'durée de l’envoi', value: Math.round(ms), unit: 'ms' },
    ];
  } finally {
    receiver.stop();
  }
}
