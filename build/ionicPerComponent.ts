/**
 * Build plugin: gives each Ionic React component wrapper its own module.
 *
 * `@ionic/react` is one module, so whatever any lazy screen imports from it is bundled with the
 * first screens. This plugin rewrites the application's `import { IonX } from '@ionic/react'` of
 * the generated wrappers into imports of small per-component modules built from the same
 * definitions, so that each wrapper and its web component travel with the screens that use them.
 * Hand-written components (IonApp, IonIcon, IonButton with its router link…) stay in
 * `@ionic/react`.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

const PREFIX = 'virtual:ionic-component/';
const RESOLVED = '\0ionic-component:';

interface Wrapper {
  importLine: string;
  definition: string;
}

function readWrappers(): Map<string, Wrapper> {
  const require = createRequire(import.meta.url);
  const source = readFileSync(require.resolve('@ionic/react'), 'utf8');
  const imports = new Map<string, string>();
  const importRe =
    /^import \{ (\w+) as (\w+\$\d*), defineCustomElement as (defineCustomElement\$\w+) \} from '(@ionic\/core\/components\/[\w-]+\.js)';$/gm;
  for (const m of source.matchAll(importRe)) imports.set(m[2], m[0]);
  const wrappers = new Map<string, Wrapper>();
  const defRe = /^const (Ion\w+) = \/\*@__PURE__\*\/ createComponent\(\{\n[\s\S]*?\n\}\);$/gm;
  for (const m of source.matchAll(defRe)) {
    const element = /elementClass: (\w+\$\d*),/.exec(m[0])?.[1];
    const importLine = element ? imports.get(element) : undefined;
    if (!importLine) continue;
    wrappers.set(m[1], { importLine, definition: m[0] });
  }
  return wrappers;
}

/**
 * Ionic's shared component modules hold several components each, every one made by a call of the
 * runtime's `proxyCustomElement` on a class (imported as `d`, beside the element base class `H`).
 * The call only builds the class; defining the element is left to `defineCustomElement`. Marked
 * pure, a component nobody defines is dropped instead of riding along with its neighbours.
 */
export function withPureComponentClasses(source: string): string {
  const runtime = /import\{([^}]*)\}from"\.\/p-[\w-]+\.js"/.exec(source)?.[1].split(',');
  if (!runtime) return source;
  const alias = (name: string) =>
    runtime.map((s) => s.split(' as ')).find(([imported]) => imported === name)?.[1];
  const proxy = alias('d');
  const base = alias('H');
  if (!proxy || !base) return source;
  const esc = (word: string) => word.replace('$', '\\$');
  return source.replace(
    new RegExp(`(?<![\\w$.])${esc(proxy)}\\(class extends ${esc(base)}\\{`, 'g'),
    (call) => `/*@__PURE__*/${call}`,
  );
}

/**
 * `IonIcon` is written by hand in `@ionic/react`, so it stays in that module, and with it the icon
 * element and its own runtime, in the first chunk. This module is the same component on its own:
 * the icon for the mode (`md`, else `ios`, else `icon`), drawn by the icon element.
 */
const ION_ICON = [
  "import React from 'react';",
  "import { createComponent } from '@stencil/react-output-target/runtime';",
  "import { IonIcon as IonIconElement, defineCustomElement } from 'ionicons/components/ion-icon.js';",
  'const IonIconInner = /*@__PURE__*/ createComponent({',
  "  tagName: 'ion-icon',",
  '  elementClass: IonIconElement,',
  '  react: React,',
  '  events: {},',
  '  defineCustomElement,',
  '});',
  'export const IonIcon = /*@__PURE__*/ React.forwardRef(function IonIcon(props, ref) {',
  '  const { icon, ios, md, mode, ...rest } = props;',
  "  const config = typeof window !== 'undefined' ? window.Ionic?.config : undefined;",
  "  const iconMode = mode || config?.get('mode');",
  '  let iconToUse = icon;',
  "  if (ios || md) iconToUse = iconMode === 'ios' ? (ios ?? md ?? icon) : (md ?? ios ?? icon);",
  '  return React.createElement(IonIconInner, { ...rest, ref, icon: iconToUse });',
  '});',
].join('\n');

/**
 * `@ionic/react` without its static import of the icon element: the application's icons come from
 * the module above, and an import left in a first-chunk module would pull the element into the
 * first chunk with it. Should the library's own `IonIcon` ever be drawn, it still defines the
 * element, once its code has arrived.
 */
export function withoutStaticIconImport(source: string): string {
  return source.replace(
    /^import \{ defineCustomElement as (defineCustomElement\$\w+) \} from 'ionicons\/components\/ion-icon\.js';$/m,
    (_line, local: string) =>
      `const ${local} = () => void import('ionicons/components/ion-icon.js').then((m) => m.defineCustomElement());`,
  );
}

const IMPORT_RE = /import\s*\{([^}]*)\}\s*from\s*['"]@ionic\/react['"];?/g;

export function ionicPerComponent(): Plugin {
  let wrappers: Map<string, Wrapper> | undefined;
  const get = () => (wrappers ??= readWrappers());
  return {
    name: 'ionic-per-component',
    apply: 'build',
    resolveId(id) {
      return id.startsWith(PREFIX) ? RESOLVED + id.slice(PREFIX.length) : undefined;
    },
    load(id) {
      if (!id.startsWith(RESOLVED)) return undefined;
      if (id === `${RESOLVED}IonIcon`) return ION_ICON;
      const wrapper = get().get(id.slice(RESOLVED.length));
      if (!wrapper) return undefined;
      return [
        "import React from 'react';",
        "import { createComponent } from '@stencil/react-output-target/runtime';",
        wrapper.importLine,
        `export ${wrapper.definition}`,
      ].join('\n');
    },
    transform(code, id) {
      if (/[\\/]node_modules[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/.test(id)) {
        const out = withoutStaticIconImport(code);
        return out === code ? undefined : { code: out, map: null };
      }
      if (/[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/][\w-]+\.js$/.test(id)) {
        const out = withPureComponentClasses(code);
        return out === code ? undefined : { code: out, map: null };
      }
      if (id.includes('/node_modules/') || !/\.[cm]?[jt]sx?$/.test(id.split('?')[0]))
        return undefined;
      if (!code.includes('@ionic/react')) return undefined;
      const known = get();
      let changed = false;
      const out = code.replace(IMPORT_RE, (statement, list: string) => {
        const kept: string[] = [];
        const split: string[] = [];
        for (const raw of list.split(',')) {
          const spec = raw.trim();
          if (spec === '') continue;
          const [name, alias] = spec.split(/\s+as\s+/);
          if (!spec.startsWith('type ') && (known.has(name) || name === 'IonIcon')) {
            split.push(`import { ${name}${alias ? ` as ${alias}` : ''} } from '${PREFIX}${name}';`);
          } else kept.push(spec);
        }
        if (split.length === 0) return statement;
        changed = true;
        const rest = kept.length > 0 ? `import { ${kept.join(', ')} } from '@ionic/react';` : '';
        return [rest, ...split].filter(Boolean).join('\n');
      });
      return changed ? { code: out, map: null } : undefined;
    },
  };
}
