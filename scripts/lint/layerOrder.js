/**
 * The lint rule that keeps the folders of `src/` in layers: a module imports only from its own
 * folder and the folders below it. The order is the README's "Where things are" table, read
 * from there so that it is written once.
 */
import { readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * The `src/` folders in the order of the README's table, top to bottom: its rows whose first
 * cell names a folder directly under `src/`.
 */
export function readLayers(readme = readFileSync(join(root, 'README.md'), 'utf8')) {
  const section = readme.split(/^## /m).find((part) => part.startsWith('Where things are'));
  if (!section) throw new Error('README.md has no "Where things are" section, which orders the src folders');
  const layers = [...section.matchAll(/^\| `src\/([^/`]+)\/` \|/gm)].map((match) => match[1]);
  if (layers.length === 0) throw new Error('README.md\'s "Where things are" table names no src folder');
  return layers;
}

/** The folder directly under `src/` that `file` sits in, or undefined outside those folders. */
function layerOf(file, srcDir) {
  const inside = relative(srcDir, file);
  if (inside.startsWith('..') || !inside.includes(sep)) return undefined;
  return inside.split(sep)[0];
}

/**
 * Builds the rule for `layers` (top first) over the sources under `srcDir`.
 * @returns {import('eslint').Rule.RuleModule}
 */
export function layerOrderRule(layers = readLayers(), srcDir = join(root, 'src')) {
  return {
    meta: {
      type: 'problem',
      docs: { description: 'A module of src/ imports only from its own folder and the folders below it' },
      schema: [],
      messages: {
        upward: "src/{{from}}/ sits below src/{{to}}/ in the README's table, so it may not import from it",
        unlisted: "src/{{folder}}/ is not in the README's table of folders, which orders the layers",
      },
    },
    create(context) {
      const file = context.filename;
      const from = layerOf(file, srcDir);
      if (from === undefined) return {};
      const fromRank = layers.indexOf(from);
      const check = (node) => {
        const source = node.source;
        if (!source || source.type !== 'Literal' || typeof source.value !== 'string') return;
        if (!source.value.startsWith('.')) return;
        const to = layerOf(resolve(dirname(file), source.value), srcDir);
        if (to === undefined || to === from) return;
        if (fromRank === -1) context.report({ node: source, messageId: 'unlisted', data: { folder: from } });
        else if (!layers.includes(to)) context.report({ node: source, messageId: 'unlisted', data: { folder: to } });
        else if (layers.indexOf(to) < fromRank)
          context.report({ node: source, messageId: 'upward', data: { from, to } });
      };
      return {
        ImportDeclaration: check,
        ExportNamedDeclaration: check,
        ExportAllDeclaration: check,
        ImportExpression: check,
      };
    },
  };
}
