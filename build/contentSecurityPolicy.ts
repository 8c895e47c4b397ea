/**
 * Build plugin: puts the application's content security policy, made from the deployment
 * settings of the build, in a meta tag at the top of index.html, so that it holds wherever the
 * built files are served from (a web server, the native shells' web views). `vite preview` also
 * sends it as a header, with `frame-ancestors 'none'`, which only a header can carry.
 *
 * The development server gets no policy: it runs inline scripts of its own.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { loadEnv, type Plugin } from 'vite';
import { contentSecurityPolicy, withFrameAncestors } from '../src/config/contentSecurityPolicy.ts';
import { readSettings } from '../src/config/settings.ts';

const META = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/;

/** The policy of a built index.html, or undefined when it has none. */
export function builtPolicy(html: string): string | undefined {
  const match = META.exec(html);
  return match
    ? match[1]
        .replace(/&#39;/g, "'")
        .replace(/&quot;/g, '"')
        .replace(/&amp;/g, '&')
    : undefined;
}

export function contentSecurityPolicyPlugin(): Plugin {
  let policy: string | undefined;
  return {
    name: 'ulvaro-content-security-policy',
    configResolved(config) {
      if (config.command !== 'build') return;
      const env = loadEnv(config.mode, config.envDir || config.root, 'VITE_');
      policy = contentSecurityPolicy(readSettings(env, config.isProduction));
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        if (policy === undefined) return html;
        // Right after the character set, which must stay within the first bytes of the page, and
        // before any script or style.
        const meta = `<meta http-equiv="Content-Security-Policy" content="${policy.replace(/&/g, '&amp;').replace(/"/g, '&quot;')}" />`;
        const charset = /<meta charset="[^"]*"\s*\/?>/i;
        if (charset.test(html)) return html.replace(charset, (tag) => `${tag}\n    ${meta}`);
        return html.replace(/<head>/i, (tag) => `${tag}\n    ${meta}`);
      },
    },
    configurePreviewServer(server) {
      const index = path.resolve(server.config.root, server.config.build.outDir, 'index.html');
      server.middlewares.use((_req, res, next) => {
        const built = existsSync(index) ? builtPolicy(readFileSync(index, 'utf8')) : undefined;
        if (built !== undefined)
          res.setHeader('Content-Security-Policy', withFrameAncestors(built));
        next();
      });
    },
  };
}
