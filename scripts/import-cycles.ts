// Fails when a module of the app imports itself back through others. Type-only imports are
// left out (they vanish from the build); dynamic imports count.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';

/**
 * Builds a graph of the source modules under one folder and searches it depth first for import
 * loops. Each file's imports are read from its syntax tree and resolved to paths on disk, and
 * those paths are the keys that link the graph. The walk marks modules open while they are on the
 * current path, so meeting an open one again closes a cycle. The cycles found are all printed
 * before the process exits with 1.
 */
const ROOT = resolve(process.argv[2] ?? 'src');
const EXTENSIONS = ['.ts', '.tsx', '/index.ts', '/index.tsx'];

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) && !name.endsWith('.d.ts')
      ? [path]
      : [];
  });
}

// The tsconfig "paths" alias of the shared rules.
const SHARED = resolve('src/shared');

function resolveImport(from: string, specifier: string): string | null {
  const shared = specifier.startsWith('@shared/');
  if (!specifier.startsWith('.') && !shared) return null;
  const base = shared
    ? join(SHARED, specifier.slice('@shared/'.length))
    : resolve(dirname(from), specifier);
  // The bare path comes first, for specifiers with an extension; a folder fails isFile, so ./list
  // can still end at list/index.ts.
  for (const ext of ['', ...EXTENSIONS]) {
    const path = base + ext;
    if (existsSync(path) && statSync(path).isFile()) return path;
  }
  return null;
}

function importsOf(file: string): string[] {
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest);
  const found: string[] = [];
  const visit = (node: ts.Node) => {
    // import { type A } is dropped, while import B, { type A } and a side-effect import both
    // count, as they load the module.
    if (ts.isImportDeclaration(node) && !node.importClause?.isTypeOnly) {
      const named = node.importClause?.namedBindings;
      const onlyTypes =
        named !== undefined &&
        ts.isNamedImports(named) &&
        named.elements.length > 0 &&
        node.importClause?.name === undefined &&
        named.elements.every((e) => e.isTypeOnly);
      if (!onlyTypes) found.push((node.moduleSpecifier as ts.StringLiteral).text);
    } else if (ts.isExportDeclaration(node) && node.moduleSpecifier && !node.isTypeOnly) {
      found.push((node.moduleSpecifier as ts.StringLiteral).text);
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments[0] &&
      ts.isStringLiteral(node.arguments[0])
    ) {
      found.push(node.arguments[0].text);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found.flatMap((s) => resolveImport(file, s) ?? []);
}

const graph = new Map(sourceFiles(ROOT).map((file) => [file, importsOf(file)]));
const state = new Map<string, 'open' | 'done'>();
const cycles: string[][] = [];

function walk(file: string, path: string[]): void {
  state.set(file, 'open');
  // An imported file outside the graph, such as a stylesheet, has no entry and counts as a leaf.
  for (const next of graph.get(file) ?? []) {
    // With path a, b, c and c importing b, the slice from b gives the cycle b, c, b; the lead-in a
    // is left out.
    if (state.get(next) === 'open') cycles.push([...path.slice(path.indexOf(next)), next]);
    else if (!state.has(next)) walk(next, [...path, next]);
  }
  state.set(file, 'done');
}
for (const file of graph.keys()) if (!state.has(file)) walk(file, [file]);

const show = (file: string) => relative(process.cwd(), file);
if (cycles.length > 0) {
  for (const cycle of cycles) console.error(`import cycle: ${cycle.map(show).join(' -> ')}`);
  process.exit(1);
}
console.log(`No import cycles among ${graph.size} modules of ${show(ROOT)}.`);
