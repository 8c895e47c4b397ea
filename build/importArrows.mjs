// The import arrows between the floors of src/ (a floor is a first folder; each feature folder is
// its own), with how many files import across each: `node build/importArrows.mjs . [-v]`.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, dirname, resolve, relative } from 'node:path';
const root = resolve(process.argv[2] ?? '.');
const src = join(root, 'src');
const files = [];
(function walk(d) {
  for (const f of readdirSync(d)) {
    const p = join(d, f);
    if (statSync(p).isDirectory()) walk(p);
    else if (/\.(ts|tsx)$/.test(f) && !/\.test\.tsx?$/.test(f)) files.push(p);
  }
})(src);
const floor = (p) => {
  const r = relative(src, p).split('/');
  if (r.length === 1) return 'main';
  return r[0] === 'features' ? `features/${r[1]}` : r[0];
};
const arrows = new Map();
for (const f of files) {
  const text = readFileSync(f, 'utf8');
  for (const m of text.matchAll(
    /(?:import|export)\s[^'"]*?from\s+['"](\.[^'"]+)['"]|import\(\s*['"](\.[^'"]+)['"]\s*\)/g,
  )) {
    const spec = m[1] ?? m[2];
    const target = resolve(dirname(f), spec);
    if (!target.startsWith(src)) continue;
    const a = floor(f),
      b = floor(target);
    if (a === b) continue;
    const k = `${a} -> ${b}`;
    if (!arrows.has(k)) arrows.set(k, new Set());
    arrows.get(k).add(`${relative(src, f)} -> ${relative(src, target)}`);
  }
}
for (const [k, v] of [...arrows].sort())
  console.log(
    `${k}  (${v.size})${process.argv[3] === '-v' ? '\n    ' + [...v].join('\n    ') : ''}`,
  );
