/*
 * Runs the API and the storage service as two HTTP servers in one process, sharing a single
 * context of database, keys, clock, push hub and login throttle. startSandbox prepares the data
 * before it listens, and serve puts the same host check, CORS, preflight and error handling in
 * front of either route. Routes report failures by throwing HttpError, which serve turns into the
 * response.
 */
import http, { type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { API_PREFIX, handleApi } from './api';
import { wallClockStamp } from './clock';
import { type SandboxConfig, loadConfig } from './config';
import type { SandboxContext } from './context';
import { type Db, isSeeded, openDb } from './db';
import { HttpError, applyCors, discardRequest, hostAllowed, sendError } from './http';
import { loadOrCreateKeys, writeSecretFiles } from './keys';
import { handlePage } from './pages';
import { PushHub, handlePush } from './push';
import { seed } from './seed';
import { LoginThrottle } from './throttle';
import { STORAGE_PREFIX, handleStorage, removeStaleUploads } from './storage';

export interface SandboxOptions extends Partial<SandboxConfig> {
  /** The clock of the data (seeding, time stamps, expiries); the real one by default. */
  now?: () => Date;
  /** Environment read for the settings not given here (default: the process environment). */
  env?: Record<string, string | undefined>;
}

export interface RunningSandbox {
  apiOrigin: string;
  storageOrigin: string;
  config: SandboxConfig;
  db: Db;
  /**
   * May be called more than once; a later call returns at once, without waiting for the first to
   * finish.
   */
  close(): Promise<void>;
}

type Route = (ctx: SandboxContext, req: IncomingMessage, res: ServerResponse) => Promise<void>;

function serve(ctx: SandboxContext, route: Route): Server {
  const { host, publicApiOrigin, publicStorageOrigin } = ctx.config;
  const server = http.createServer((req, res) => {
    // Comes before CORS and routing, so a refused host gets a bare 403. The connection is closed
    // because the request body has not been read.
    if (!hostAllowed(req.headers.host, host, [publicApiOrigin, publicStorageOrigin])) {
      res.setHeader('Connection', 'close');
      sendError(res, 403, 'Hôte non autorisé.');
      discardRequest(req);
      return;
    }
    applyCors(req, res, ctx.config.appOrigins);
    // Preflights end here, with the headers applyCors has just set, and never reach a route.
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { 'Content-Length': 0 });
      res.end();
      return;
    }
    // Routes are async functions, so even a direct throw inside them arrives here as a rejection.
    route(ctx, req, res)
      .catch((error: unknown) => {
        if (error instanceof HttpError) {
          // A body refused as too large is left partly unread, so the connection cannot be reused
          // for another request.
          if (error.status === 413) res.setHeader('Connection', 'close');
          sendError(res, error.status, error.frontMessage);
        } else {
          // The query string is cut from the log: /a?b=1 is logged as /a. The client gets only a
          // general message.
          ctx.log(
            `Erreur interne sur ${req.method} ${(req.url ?? '').split('?')[0]} : ${String(error)}`,
          );
          sendError(res, 500, 'Une erreur interne est survenue.');
        }
      })
      .finally(() => {
        if (!req.complete) discardRequest(req);
      });
  });
  // No request or response object exists when parsing fails, so the answer is written on the raw
  // socket. With this listener set, Node no longer closes the socket itself.
  server.on('clientError', (_error, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
    else socket.destroy();
  });
  server.requestTimeout = 120_000;
  return server;
}

const apiRoute: Route = async (ctx, req, res) => {
  const target = req.url ?? '';
  // Matches the prefix only at a path boundary, so a longer word that merely starts with it falls
  // through to the handlers below.
  if (
    target === API_PREFIX ||
    target.startsWith(`${API_PREFIX}/`) ||
    target.startsWith(`${API_PREFIX}?`)
  ) {
    await handleApi(ctx, req, res);
    return;
  }
  // Each handler returns true once it has taken the request; the 404 is reached when both decline.
  if (await handlePush(ctx, req, res)) return;
  if (handlePage(ctx, req, res)) return;
  throw new HttpError(404, 'Ressource introuvable.');
};

const storageRoute: Route = async (ctx, req, res) => {
  const target = req.url ?? '';
  if (target.split('?')[0] === STORAGE_PREFIX || target.startsWith(`${STORAGE_PREFIX}/`)) {
    await handleStorage(ctx, req, res);
    return;
  }
  throw new HttpError(404, 'Ressource introuvable.');
};

/**
 * Resolves with the port actually bound, which differs from the argument when that is 0. The error
 * listener is removed on success, otherwise a later error would vanish into a settled promise.
 */
function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

/**
 * close alone would wait for open connections, such as push streams, so they are cut. It also
 * resolves for a server that never listened, which the failed start below relies on.
 */
function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

/** Starts the API and the storage service in this process. */
export async function startSandbox(options: SandboxOptions = {}): Promise<RunningSandbox> {
  const { env, now: clock, ...overrides } = options;
  const config = loadConfig(env ?? process.env, overrides);
  const now = clock ?? (() => new Date());
  const stamp = () => wallClockStamp(now(), config.timeZone);
  // Loaded before the database is opened, so an unreadable key file stops the start with nothing
  // to close.
  const keys = loadOrCreateKeys(config.dataDir);
  if (config.secretsDir) writeSecretFiles(config.secretsDir, keys);
  const db = openDb(config.dataDir);
  if (!isSeeded(db)) seed(db, config, now());
  removeStaleUploads(config.dataDir);

  // The context's origin functions read these variables at call time, so they give the bound ports
  // once listen has updated them.
  let apiPort = config.apiPort;
  let storagePort = config.storagePort;
  const push = new PushHub(db, stamp);
  const ctx: SandboxContext = {
    db,
    config,
    keys,
    push,
    apiOrigin: () => config.publicApiOrigin ?? `http://localhost:${apiPort}`,
    storageOrigins: () =>
      config.publicStorageOrigin
        ? [config.publicStorageOrigin]
        : [`http://localhost:${storagePort}`, `http://127.0.0.1:${storagePort}`],
    now,
    stamp,
    loginThrottle: new LoginThrottle(now, {
      perAddress: config.loginFailuresPerAddress,
      total: config.loginFailuresTotal,
    }),
    log: (message) => {
      if (!config.quiet) console.error(`[sandbox] ${message}`);
    },
  };
  const apiServer = serve(ctx, apiRoute);
  const storageServer = serve(ctx, storageRoute);
  try {
    apiPort = await listen(apiServer, config.apiPort, config.host);
    storagePort = await listen(storageServer, config.storagePort, config.host);
  } catch (error) {
    // Whichever listen failed, the storage server is not listening, so only the API server needs
    // closing before the shared resources.
    await closeServer(apiServer);
    push.close();
    db.close();
    throw error;
  }
  let closed = false;
  return {
    apiOrigin: `http://localhost:${apiPort}`,
    storageOrigin: `http://localhost:${storagePort}`,
    config: { ...config, apiPort, storagePort },
    db,
    async close() {
      if (closed) return;
      closed = true;
      // The database closes last, after both servers have stopped, since requests and push use it.
      push.close();
      await Promise.all([closeServer(apiServer), closeServer(storageServer)]);
      db.close();
    },
  };
}
