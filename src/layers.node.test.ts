/**
 * The app's layers, read from its own imports: each file imports only its own layer and the
 * layers under it, and no chain of imports comes back to where it started.
 */
import fs from 'node:fs';
import path from 'node:path';

import ts from 'typescript';

const SRC = __dirname;

/** Lowest first. A file belongs to the first layer whose folder holds it. */
const LAYERS: { name: string; holds: (file: string) => boolean }[] = [
  { name: 'utils', holds: (f) => f.startsWith('utils/') },
  { name: 'platform', holds: (f) => f.startsWith('platform/') },
  {
    name: 'core/models',
    holds: (f) => f.startsWith('core/models/') || f.startsWith('core/enums/'),
  },
  // Backend clients and models sit side by side: a client records the session it opens.
  {
    name: 'core',
    holds: (f) => f.startsWith('core/services/') || f.startsWith('core/viewmodels/'),
  },
  { name: 'views', holds: (f) => f.startsWith('views/') },
  { name: 'root', holds: (f) => !f.includes('/') },
];

const isProduct = (f: string) =>
  /\.tsx?$/.test(f) &&
  !/\.test\.tsx?$/.test(f) &&
  !f.startsWith('testing/') &&
  !f.endsWith('.d.ts');

function productFiles(dir = SRC): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return productFiles(full);
    const rel = path.relative(SRC, full).split(path.sep).join('/');
    return isProduct(rel) ? [rel] : [];
  });
}

/** The files of src/ that `file` imports (static, dynamic and type-only imports alike). */
function importsOf(file: string, known: Set<string>): string[] {
  const text = fs.readFileSync(path.join(SRC, file), 'utf8');
  const { importedFiles } = ts.preProcessFile(text, true, true);
  return importedFiles
    .map((i) => i.fileName)
    .filter((spec) => spec.startsWith('.'))
    .map((spec) => {
      const base = path.posix.normalize(path.posix.join(path.posix.dirname(file), spec));
      const candidates = ['', '.ts', '.tsx', '.web.ts', '.web.tsx', '/index.ts', '/index.tsx'];
      return candidates.map((ext) => base + ext).find((c) => known.has(c));
    })
    .filter((f): f is string => f !== undefined);
}

const layerOf = (file: string) => LAYERS.findIndex((l) => l.holds(file));

const files = productFiles();
const known = new Set(files);
const graph = new Map(files.map((f) => [f, importsOf(f, known)]));

test('every product file belongs to a layer, and the graph is not empty', () => {
  expect(files.filter((f) => layerOf(f) < 0)).toEqual([]);
  expect(graph.get('main.tsx')).toContain('start_up.ts');
});

test('no file imports a layer above its own', () => {
  const upward = files.flatMap((from) =>
    graph
      .get(from)!
      .filter((to) => layerOf(to) > layerOf(from))
      .map(
        (to) => `${from} (${LAYERS[layerOf(from)].name}) -> ${to} (${LAYERS[layerOf(to)].name})`,
      ),
  );
  expect(upward).toEqual([]);
});

test('utils/ holds only leaves: its files import nothing of src/ outside utils/', () => {
  const outward = files
    .filter((f) => f.startsWith('utils/'))
    .flatMap((f) =>
      graph
        .get(f)!
        .filter((to) => !to.startsWith('utils/'))
        .map((to) => `${f} -> ${to}`),
    );
  expect(outward).toEqual([]);
});

test('no chain of imports comes back to where it started', () => {
  const circles: string[] = [];
  const state = new Map<string, 'open' | 'done'>();
  const trail: string[] = [];
  const visit = (file: string) => {
    state.set(file, 'open');
    trail.push(file);
    for (const next of graph.get(file)!) {
      if (state.get(next) === 'open') {
        circles.push([...trail.slice(trail.indexOf(next)), next].join(' -> '));
      } else if (!state.has(next)) visit(next);
    }
    trail.pop();
    state.set(file, 'done');
  };
  files.forEach((f) => state.has(f) || visit(f));
  expect(circles).toEqual([]);
});
