/**
 * The house's layers, read from its own imports. Across the repository: the scripts, benches and
 * browser suite stand above the app and the sandbox, which stand side by side over `shared/`,
 * neither importing the other, and test support (with the tests) may use both. Inside the app:
 * each file imports only its own layer and the layers under it. Nowhere does a chain of imports
 * come back to where it started.
 */
import fs from 'node:fs';
import path from 'node:path';

import ts from 'typescript';

const ROOT = path.resolve(__dirname, '..');

/** What no one imports from: installed packages, build output, generated native projects. */
const SKIPPED = new Set([
  'node_modules',
  'dist',
  'coverage',
  'android',
  'ios',
  'e2e/artifacts',
  'public', // the push worker there is built from src/platform/messaging/worker
]);

const CODE = /\.(tsx?|jsx?|cjs|mjs)$/;
const TEST = /\.test\.(tsx?|jsx?)$/;

function repositoryFiles(dir = ''): string[] {
  return fs.readdirSync(path.join(ROOT, dir), { withFileTypes: true }).flatMap((entry) => {
    const rel = dir ? `${dir}/${entry.name}` : entry.name;
    if (entry.name.startsWith('.') || SKIPPED.has(rel) || entry.name === 'node_modules') return [];
    return entry.isDirectory() ? repositoryFiles(rel) : [rel];
  });
}

/**
 * Zones of the repository. A file belongs to the first zone that holds it, and may import its
 * own zone and those of a lower rank; the app and the sandbox share a rank, and neither may
 * import the other.
 */
const ZONES: { name: string; rank: number; holds: (file: string) => boolean }[] = [
  { name: 'tests', rank: 5, holds: (f) => TEST.test(f) },
  { name: 'shared', rank: 0, holds: (f) => f.startsWith('shared/') },
  { name: 'assets', rank: 0, holds: (f) => f.startsWith('assets/') },
  {
    name: 'test support',
    rank: 2,
    holds: (f) =>
      f.startsWith('src/testing/') ||
      /^sandbox\/(.+\/)?testing\//.test(f) ||
      /^sandbox\/.+\/(test_support|raw_client|\w+_fixtures?)\.ts$/.test(f),
  },
  // index.ts is the app bundle's entry.
  { name: 'app', rank: 1, holds: (f) => f.startsWith('src/') || f === 'index.ts' },
  { name: 'sandbox', rank: 1, holds: (f) => f.startsWith('sandbox/') },
  { name: 'tools', rank: 3, holds: (f) => /^(scripts|bench|e2e|plugins)\//.test(f) },
  // app.config.ts, metro, eslint, jest and its setup files.
  { name: 'configuration', rank: 4, holds: (f) => !f.includes('/') },
];
const zoneOf = (file: string) => ZONES.find((z) => z.holds(file));
const zoneName = (file: string) => zoneOf(file)?.name ?? 'none';
const rankOf = (file: string) => zoneOf(file)?.rank ?? -1;

const all = repositoryFiles();
const known = new Set(all);
const code = all.filter((f) => CODE.test(f) && !f.endsWith('.d.ts'));

/** Imports that name no file of the repository. */
const unresolved: string[] = [];

/** The repository's files that `file` imports (static, dynamic, type-only and require alike). */
function importsOf(file: string): string[] {
  const text = fs.readFileSync(path.join(ROOT, file), 'utf8');
  const { importedFiles } = ts.preProcessFile(text, true, true);
  const extensions = ['', '.ts', '.tsx', '.js', '.web.ts', '.web.tsx', '/index.ts', '/index.tsx'];
  return importedFiles
    .map((i) => i.fileName)
    .filter((spec) => spec.startsWith('.'))
    .flatMap((spec) => {
      const base = path.posix.normalize(path.posix.join(path.posix.dirname(file), spec));
      const found = extensions.map((ext) => base + ext).find((c) => known.has(c));
      if (!found) unresolved.push(`${file} imports ${spec}`);
      return found ? [found] : [];
    });
}

const graph = new Map(code.map((f) => [f, importsOf(f)]));
const edges = [...graph].flatMap(([from, tos]) => tos.map((to) => ({ from, to })));
const show = ({ from, to }: { from: string; to: string }) =>
  `${from} (${zoneName(from)}) -> ${to} (${zoneName(to)})`;

/** Chains of imports that come back to where they started, among `files`. */
function circles(files: string[]): string[] {
  const among = new Set(files);
  const found: string[] = [];
  const state = new Map<string, 'open' | 'done'>();
  const trail: string[] = [];
  const visit = (file: string) => {
    state.set(file, 'open');
    trail.push(file);
    for (const next of graph.get(file) ?? []) {
      if (!among.has(next)) continue;
      if (state.get(next) === 'open') {
        found.push([...trail.slice(trail.indexOf(next)), next].join(' -> '));
      } else if (!state.has(next)) visit(next);
    }
    trail.pop();
    state.set(file, 'done');
  };
  files.forEach((f) => state.has(f) || visit(f));
  return found;
}

describe('the repository', () => {
  it('has every code file in a zone, every import resolved, and a graph across zones', () => {
    expect(code.filter((f) => !zoneOf(f))).toEqual([]);
    expect(unresolved).toEqual([]);
    expect(graph.get('index.ts')).toContain('src/main.tsx');
    expect(graph.get('scripts/start.ts')).toContain('sandbox/sandbox.ts');
    expect(graph.get('src/platform/database/deferred.ts')).toContain('shared/push_id.ts');
  });

  it('has no import of a zone above the importer', () => {
    expect(edges.filter(({ from, to }) => rankOf(to) > rankOf(from)).map(show)).toEqual([]);
  });

  it('keeps zones of one rank apart: the app and the sandbox import nothing of each other', () => {
    const across = edges.filter(
      ({ from, to }) => rankOf(from) === rankOf(to) && zoneName(from) !== zoneName(to),
    );
    expect(across.map(show)).toEqual([]);
  });

  it('has no chain of imports that comes back to where it started', () => {
    expect(circles(code)).toEqual([]);
  });
});

/** The app's layers, lowest first. A file belongs to the first layer whose folder holds it. */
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

/** The app's product files, named from src/. */
const product = code
  .filter((f) => f.startsWith('src/') && zoneName(f) === 'app')
  .map((f) => f.slice('src/'.length));
const layerOf = (file: string) => LAYERS.findIndex((l) => l.holds(file));
const importsInSrc = (file: string) =>
  graph
    .get(`src/${file}`)!
    .filter((to) => to.startsWith('src/'))
    .map((to) => to.slice('src/'.length));

describe("the app's layers", () => {
  it('hold every product file, and the graph is not empty', () => {
    expect(product.filter((f) => layerOf(f) < 0)).toEqual([]);
    expect(importsInSrc('main.tsx')).toContain('start_up.ts');
  });

  it('are never imported upwards', () => {
    const upward = product.flatMap((from) =>
      importsInSrc(from)
        .filter((to) => layerOf(to) > layerOf(from))
        .map(
          (to) => `${from} (${LAYERS[layerOf(from)].name}) -> ${to} (${LAYERS[layerOf(to)].name})`,
        ),
    );
    expect(upward).toEqual([]);
  });

  it('keep utils/ for leaves: its files import nothing of src/ outside utils/', () => {
    const outward = product
      .filter((f) => f.startsWith('utils/'))
      .flatMap((f) =>
        importsInSrc(f)
          .filter((to) => !to.startsWith('utils/'))
          .map((to) => `${f} -> ${to}`),
      );
    expect(outward).toEqual([]);
  });
});
