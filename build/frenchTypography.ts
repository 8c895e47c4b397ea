/**
 * French typography in the application's texts: a no-break space (U+00A0) stands before ":",
 * "?", "!" and ";", so that a line never starts with the sign. The texts are the string literals,
 * template parts and JSX texts of `src/`; `--fix` writes the no-break spaces in place, as
 * `\u00a0` in strings and `&nbsp;` in JSX texts, so that they can be seen.
 */
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import ts from 'typescript';

/** A plain space (or several) before one of the four signs, after a letter, digit or closing sign. */
const LOOSE = /([\p{L}\p{N})»"’.…]) +([:?!;])(?=\s|$|["'»)<.…])/gu;

export interface Loose {
  file: string;
  line: number;
  text: string;
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

function isModuleName(node: ts.Node): boolean {
  return ts.isImportDeclaration(node.parent) || ts.isExportDeclaration(node.parent);
}

/** A raised error's English message is for the developer's log, not a text the user reads. */
function isErrorMessage(node: ts.Node): boolean {
  let at: ts.Node = node;
  while (ts.isTemplateSpan(at.parent) || ts.isTemplateExpression(at.parent)) at = at.parent;
  const call = at.parent;
  return (
    ts.isNewExpression(call) &&
    ts.isIdentifier(call.expression) &&
    /Error$/.test(call.expression.text)
  );
}

/** The texts of one file: their place in the source and the source text of each. */
function texts(source: ts.SourceFile): ts.Node[] {
  const found: ts.Node[] = [];
  const visit = (node: ts.Node) => {
    if (
      ts.isStringLiteral(node) ||
      ts.isNoSubstitutionTemplateLiteral(node) ||
      ts.isTemplateHead(node) ||
      ts.isTemplateMiddle(node) ||
      ts.isTemplateTail(node) ||
      ts.isJsxText(node)
    ) {
      const english = isErrorMessage(node) && /^[ -~\s]*$/.test(node.getText());
      if (!isModuleName(node) && !english) found.push(node);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** Every text of `root`'s files with a plain space before ":", "?", "!" or ";". */
export function looseTexts(root: string, fix = false): Loose[] {
  const loose: Loose[] = [];
  for (const file of sourceFiles(root)) {
    const code = readFileSync(file, 'utf8');
    const source = ts.createSourceFile(file, code, ts.ScriptTarget.Latest, true);
    const edits: Array<{ start: number; end: number; text: string }> = [];
    for (const node of texts(source)) {
      const start = node.getStart(source);
      const raw = code.slice(start, node.getEnd());
      LOOSE.lastIndex = 0;
      if (!LOOSE.test(raw)) continue;
      const line = source.getLineAndCharacterOfPosition(start).line + 1;
      loose.push({ file: relative(root, file), line, text: raw.slice(0, 80) });
      const space = ts.isJsxText(node) ? '&nbsp;' : '\\u00a0';
      edits.push({ start, end: node.getEnd(), text: raw.replace(LOOSE, `$1${space}$2`) });
    }
    if (fix && edits.length > 0) {
      let out = code;
      for (const edit of edits.reverse()) {
        out = out.slice(0, edit.start) + edit.text + out.slice(edit.end);
      }
      writeFileSync(file, out);
    }
  }
  return loose;
}

if (process.argv[1] && import.meta.url.endsWith(process.argv[1].replace(/.*\//, ''))) {
  const found = looseTexts(process.argv[2] ?? 'src', process.argv.includes('--fix'));
  for (const f of found) console.log(`${f.file}:${f.line} ${f.text}`);
  console.log(`${found.length} texts`);
}
