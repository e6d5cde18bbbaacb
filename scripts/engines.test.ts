import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import semver from 'semver';

// A fresh install on the oldest Node the project accepts must not warn about engines: every
// locked package has to accept that Node too.
const root = join(__dirname, '..');
const readJson = (name: string) => JSON.parse(readFileSync(join(root, name), 'utf8'));

type Locked = {
  version?: string;
  engines?: { node?: string } | string[];
  dev?: boolean;
  hasInstallScript?: boolean;
};

describe('the Node the project declares', () => {
  const manifest = readJson('package.json');
  const lock: { packages: Record<string, Locked> } = readJson('package-lock.json');
  const oldest = semver.minVersion(manifest.engines?.node ?? '')?.version;

  it('is named in package.json, in the lock and in the README', () => {
    expect(oldest).toBeDefined();
    expect(lock.packages['']).toMatchObject({ engines: manifest.engines });
    const major = semver.major(oldest!);
    const npmMajor = semver.minVersion(manifest.engines.npm)!.major;
    expect(readFileSync(join(root, 'README.md'), 'utf8')).toContain(
      `Node.js ${major} and npm ${npmMajor}`,
    );
  });

  it('is the one the `node` dev dependency installs for the scripts', () => {
    const pinned = manifest.devDependencies.node;
    expect(semver.valid(pinned)).toBe(pinned);
    expect(semver.satisfies(pinned, manifest.engines.node)).toBe(true);
  });

  it('is accepted by every locked package', () => {
    const refusing = Object.entries(lock.packages)
      .filter(([path]) => path !== '')
      .flatMap(([path, entry]) => {
        const wanted = Array.isArray(entry.engines) ? undefined : entry.engines?.node;
        return wanted && !semver.satisfies(oldest!, wanted)
          ? [`${path.replace(/^.*node_modules\//, '')}@${entry.version} wants Node ${wanted}`]
          : [];
      });
    expect(refusing).toEqual([]);
  });
});

// npm 11 skips an install script package.json has not decided on, with a warning at each
// install: each locked package that has one is allowed or denied by name.
describe('install scripts', () => {
  it('are decided for every locked package that has one', () => {
    const manifest = readJson('package.json');
    const lock: { packages: Record<string, Locked> } = readJson('package-lock.json');
    const decided = new Set(
      Object.keys(manifest.allowScripts ?? {}).map((k) => k.replace(/(.)@.*$/, '$1')),
    );
    const undecided = Object.entries(lock.packages)
      .filter(([path, entry]) => path !== '' && entry.hasInstallScript)
      .map(([path]) => path.replace(/^.*node_modules\//, ''))
      .filter((name) => !decided.has(name));
    expect([...new Set(undecided)]).toEqual([]);
  });
});
