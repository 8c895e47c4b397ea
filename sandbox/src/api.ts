/*
 * Takes one mobile API request from signature check to response. The signature is verified over
 * the target as received, before anything is decoded; the path is then split into segments and
 * matched against the route table, first by shape and then by method. Routes not marked public
 * need a session, whose user and token hash go to the handler with the path parameters and the
 * query. Refusals are thrown as HttpError, so sendBody is reached only with a handler's result.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { SandboxContext } from './context';
import { HttpError, sendBody } from './http';
import { signatureMessages, verifySignedHeaders } from './signing';
import { requireSession } from './sessions';
import type { UserRow } from './store';
import type { Route } from './api/call';
import { ROUTES } from './api/routes';

export const API_PREFIX = '/v1/mobile';

/**
 * Returns the matching routes whatever their method, so the caller can tell 404 from 405. For
 * "interventions/search" only the literal POST route comes back: a GET there gives 405 instead of
 * looking up an intervention called "search".
 */
function matchRoute(segments: string[]): Route[] {
  const fits = (pattern: string[]) =>
    pattern.length === segments.length && pattern.every((p, i) => p === ':' || p === segments[i]);
  // A literal segment ("search") wins over a parameter at the same place.
  const literal = ROUTES.filter((r) => fits(r.pattern) && !r.pattern.includes(':'));
  return literal.length > 0 ? literal : ROUTES.filter((r) => fits(r.pattern));
}

/** Handles one request whose target starts with "/v1/mobile". */
export async function handleApi(
  ctx: SandboxContext,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  const target = req.url ?? '';
  const signedPath = target.slice(API_PREFIX.length);
  const method = req.method ?? '';
  // A target such as "/v1/mobilex" shares the prefix but leaves "x" here, which is not a path
  // below it.
  if (signedPath !== '' && !signedPath.startsWith('/') && !signedPath.startsWith('?')) {
    throw new HttpError(404, 'Ressource introuvable.');
  }
  const failure = verifySignedHeaders(
    req.headers,
    ctx.keys.api,
    'sha256',
    (timestamp) => [`${method}${API_PREFIX}${signedPath}${timestamp}`],
    ctx.config.clockSkewMs,
  );
  if (failure) throw new HttpError(401, signatureMessages[failure]);

  const q = signedPath.indexOf('?');
  const pathPart = q === -1 ? signedPath : signedPath.slice(0, q);
  const query = new URLSearchParams(q === -1 ? '' : signedPath.slice(q + 1));
  let segments: string[];
  try {
    // Decoding after the split keeps an encoded slash inside its segment: "/documents/a%2Fb" gives
    // "documents" and "a/b". A malformed escape makes decodeURIComponent throw.
    segments = pathPart
      .split('/')
      .slice(1)
      .map((s) => decodeURIComponent(s));
  } catch {
    throw new HttpError(400, 'Adresse de requête invalide.');
  }
  const candidates = matchRoute(segments);
  if (candidates.length === 0) throw new HttpError(404, 'Ressource introuvable.');
  const route = candidates.find((r) => r.method === method);
  if (!route) throw new HttpError(405, 'Méthode non autorisée pour cette ressource.');
  const params = segments.filter((_, i) => route.pattern[i] === ':');
  if (params.some((p) => p === '' || p.length > 200))
    throw new HttpError(404, 'Ressource introuvable.');

  let user: UserRow | undefined;
  let hash = '';
  if (!route.public) {
    const session = requireSession(ctx, req);
    user = session.user;
    hash = session.tokenHash;
  }
  // On a public route user is undefined despite the cast and tokenHash stays empty, so such a
  // handler must read neither.
  const [status, body] = await route.handler({
    ctx,
    req,
    params,
    query,
    user: user as UserRow,
    tokenHash: hash,
  });
  sendBody(res, status, body);
}
