/*
 * Defines a lint rule that keeps the app's layers apart by judging relative imports by path. For
 * each linted file the rule picks a layer from the file's own path, resolves every import source
 * to a path under the project root, and asks the layer whether it refuses that target. A refusal
 * comes back as the reason text, which becomes part of the reported message; null lets the import
 * pass.
 */
import { existsSync } from 'node:fs';
import { dirname, relative, resolve } from 'node:path';

// Which layers of src/ may not reach which: the first match of the importing file decides.
const LAYERS = [
  {
    from: /^src\/(view_models|requests|models|services)\//,
    refuse: (target) =>
      /^src\/pages\//.test(target)
        ? 'must not import a screen (src/pages)'
        : target.endsWith('.tsx')
          ? 'must not import a component (.tsx)'
          : null,
  },
  {
    from: /^src\/platform\//,
    refuse: (target) =>
      /^src\/(services|pages)\//.test(target)
        ? 'must not import src/services or src/pages (take what it needs as a parameter)'
        : null,
  },
];

/**
 * The empty suffix comes first, so a source that already names its file is taken as written.
 */
const EXTENSIONS = ['', '.ts', '.tsx', '/index.ts', '/index.tsx'];

function resolveTarget(fromFile, source, root) {
  const base = resolve(dirname(fromFile), source);
  for (const ext of EXTENSIONS) {
    // The trailing slash test holds only for folders, so a folder import goes on to its index
    // file.
    if (existsSync(base + ext) && !existsSync(base + ext + '/')) {
      return relative(root, base + ext)
        .split('\\')
        .join('/');
    }
  }
  // Nothing found on disk: the bare path still lets the folder patterns match.
  return relative(root, base).split('\\').join('/');
}

/** Import boundaries between the app's layers; type-only and dynamic imports count too. */
export const boundaries = {
  meta: { type: 'problem', schema: [] },
  create(context) {
    const root = context.cwd;
    const file = relative(root, context.filename).split('\\').join('/');
    const layer = LAYERS.find((l) => l.from.test(file));
    // Files outside the listed layers get no visitors at all.
    if (!layer) return {};
    const check = (node, source) => {
      // Package names and computed sources are not judged.
      if (typeof source !== 'string' || !source.startsWith('.')) return;
      const target = resolveTarget(context.filename, source, root);
      const reason = layer.refuse(target);
      if (reason) context.report({ node, message: `${file} ${reason}: ${source}` });
    };
    return {
      ImportDeclaration: (node) => check(node, node.source.value),
      // A plain `export const` has no source, so it is skipped.
      ExportNamedDeclaration: (node) => node.source && check(node, node.source.value),
      ExportAllDeclaration: (node) => check(node, node.source.value),
      ImportExpression: (node) => node.source.type === 'Literal' && check(node, node.source.value),
    };
  },
};
