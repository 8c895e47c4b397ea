/*
 * Answers GET and HEAD requests for the terms page, a PDF viewer and stored documents. handlePage
 * picks the route and returns false when none matches, which leaves the response untouched for the
 * caller. The two HTML pages are built as strings and go out through sendHtml with a content
 * policy suited to each, while documents are streamed from disk once their link token has been
 * checked. Failures on a document are thrown as HttpError before headers are written.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { SandboxContext } from './context';
import { documentsDir } from './db';
import { HttpError } from './http';
import { checkLinkToken } from './links';

export const TERMS_PATH = '/pages/legal/conditions-generales-vente-utilisation.html';

function escapeHtml(text: string): string {
  // Numeric references work in both text and quoted attributes: a double quote becomes &#34; and
  // an ampersand &#38;.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function sendHtml(res: ServerResponse, status: number, html: string, csp: string): void {
  // The length is counted in bytes, because accented letters take more than one byte in UTF-8 and
  // a character count would cut the page short. Node drops the body itself when the request was a
  // HEAD.
  res.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': Buffer.byteLength(html),
    'Content-Security-Policy': csp,
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    'Cache-Control': 'no-store',
  });
  res.end(html);
}

/**
 * Embedded in the pages rather than linked, which is why their policies must allow inline styles.
 */
const STYLE = `body{font-family:Inter,system-ui,sans-serif;margin:0;color:#171B23;background:#fff}
main{max-width:760px;margin:0 auto;padding:24px 16px 48px;line-height:1.55}
h1{font-size:22px}h2{font-size:17px;margin-top:28px}p,li{font-size:15px;color:#374151}`;

function termsPage(): string {
  const sections: [string, string][] = [
    [
      'Objet',
      'Les présentes conditions générales d’utilisation encadrent l’accès à l’application Ulvaro GMAO, destinée aux techniciens des entreprises de maintenance clientes. Cette version est celle de l’environnement de démonstration.',
    ],
    [
      'Accès au service',
      'L’accès se fait avec le nom d’utilisateur et le mot de passe délivrés par votre entreprise. Vous êtes responsable de la confidentialité de vos identifiants et devez remplacer le mot de passe temporaire lors de votre première connexion.',
    ],
    [
      'Données traitées',
      'L’application affiche les interventions qui vous sont confiées, enregistre vos rapports, les photos prises sur place et les signatures recueillies. Ces données sont traitées pour le compte de votre entreprise, responsable du traitement.',
    ],
    [
      'Signature',
      'La signature que vous enregistrez est apposée sur vos rapports d’intervention. Vous pouvez la modifier à tout moment depuis votre compte.',
    ],
    [
      'Notifications',
      'Avec votre accord, l’application vous envoie des notifications sur les nouvelles interventions et les messages de votre entreprise.',
    ],
    [
      'Responsabilité',
      'Les informations saisies dans les rapports engagent leur auteur. L’éditeur met tout en œuvre pour assurer la disponibilité du service sans pouvoir la garantir.',
    ],
  ];
  // Headings and paragraphs are escaped here, so the section texts above are plain text and cannot
  // carry markup.
  return `<!doctype html><html lang="fr"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Conditions générales d’utilisation – Ulvaro GMAO</title><style>${STYLE}</style></head>
<body><main><h1>Conditions générales de vente et d’utilisation</h1>
${sections.map(([h, p]) => `<h2>${escapeHtml(h)}</h2><p>${escapeHtml(p)}</p>`).join('\n')}
</main></body></html>`;
}

/**
 * Returns a status along with the page, so a bad address still gives a readable page with 400
 * instead of an exception. The document itself is not fetched here; the browser loads it from the
 * address given.
 */
function viewerPage(url: string | null): { status: number; html: string } {
  let target: URL | null = null;
  if (url) {
    try {
      target = new URL(url);
    } catch {
      target = null;
    }
  }
  // A string can parse as a URL and still be unusable: "javascript:alert(1)" parses, but its
  // scheme is refused here before it could reach the link.
  if (!target || (target.protocol !== 'http:' && target.protocol !== 'https:')) {
    return {
      status: 400,
      html: `<!doctype html><html lang="fr"><head><meta charset="utf-8"><title>Document</title><style>${STYLE}</style></head>
<body><main><h1>Document introuvable</h1><p>L’adresse du document est absente ou invalide.</p></main></body></html>`,
    };
  }
  // Takes the normalised address and escapes it for the two attributes below: "?a=1&b=2" is
  // written as "?a=1&#38;b=2", which the browser reads back as the original.
  const href = escapeHtml(target.href);
  return {
    status: 200,
    html: `<!doctype html><html lang="fr"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Document</title>
<style>html,body{height:100%;margin:0;font-family:Inter,system-ui,sans-serif}
object{display:block;width:100%;height:calc(100% - 40px);border:0}
p{margin:0;height:40px;line-height:40px;text-align:center;font-size:14px}</style></head>
<body><object data="${href}" type="application/pdf" title="Document"><p>Aperçu indisponible.</p></object>
<p><a href="${href}" rel="noopener noreferrer" target="_blank">Ouvrir le document</a></p></body></html>`,
  };
}

function serveDocument(
  ctx: SandboxContext,
  res: ServerResponse,
  id: string,
  token: string,
  head: boolean,
): void {
  const doc = ctx.db.prepare('SELECT * FROM documents WHERE id = ?').get(id) as
    { id: string; name: string; mime: string; file: string } | undefined;
  // A missing document and a refused token give the same 404, so the answer does not reveal which
  // ids exist. The token is checked against this document's id, so a token made for another one
  // does not open it.
  if (!doc || !checkLinkToken(ctx.keys.linkSecret, 'doc', doc.id, token)) {
    throw new HttpError(404, 'Lien expiré ou document introuvable.');
  }
  // Reducing the stored name to its last component keeps the path inside the documents directory.
  const filePath = path.join(documentsDir(ctx.config.dataDir), path.basename(doc.file));
  // The arguments are evaluated before the call, so a file missing on disk makes statSync throw
  // while no header has been sent. The name is percent-encoded as UTF-8 because header values
  // cannot carry arbitrary characters: "é.pdf" becomes "%C3%A9.pdf".
  res.writeHead(200, {
    'Content-Type': doc.mime,
    'Content-Length': fs.statSync(filePath).size,
    'Content-Disposition': `inline; filename*=UTF-8''${encodeURIComponent(doc.name)}`,
    'X-Content-Type-Options': 'nosniff',
    'Cache-Control': 'private, max-age=600',
  });
  // HEAD gets the same headers, including the real size, without opening the file.
  if (head) res.end();
  else fs.createReadStream(filePath).pipe(res);
}

/** Pages of the API port outside "/v1/mobile": terms, document viewer, documents. */
export function handlePage(
  ctx: SandboxContext,
  req: IncomingMessage,
  res: ServerResponse,
): boolean {
  const method = req.method ?? '';
  if (method !== 'GET' && method !== 'HEAD') return false;
  // The base only completes the relative request target so that it can be parsed; its host is not
  // used.
  const url = new URL(req.url ?? '/', 'http://sandbox');
  if (url.pathname === TERMS_PATH) {
    sendHtml(res, 200, termsPage(), "default-src 'none'; style-src 'unsafe-inline'");
    return true;
  }
  if (url.pathname === '/gview') {
    const page = viewerPage(url.searchParams.get('url'));
    // The viewer needs a wider policy than the terms page: with default-src 'none' alone, the
    // embedded document would be blocked.
    sendHtml(
      res,
      page.status,
      page.html,
      "default-src 'none'; style-src 'unsafe-inline'; object-src http: https:; img-src http: https:; frame-src http: https:",
    );
    return true;
  }
  // Expects exactly 24 lowercase hexadecimal digits, then a token without a slash; an uppercase id
  // or an extra segment falls through to false.
  const m = /^\/documents\/([0-9a-f]{24})\/([^/]+)$/.exec(url.pathname);
  if (m) {
    serveDocument(ctx, res, m[1], m[2], method === 'HEAD');
    return true;
  }
  return false;
}
