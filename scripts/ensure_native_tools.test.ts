import { ensureNativeTools, FRAMEWORK_RES, type Deps } from './ensure_native_tools';

/** A machine with the given tools, where apt-get installs what it is asked for. */
function machine(options: { have: string[]; isRoot: boolean; aptWorks?: boolean }) {
  const have = new Set(options.have);
  const runs: string[][] = [];
  const lines: string[] = [];
  const deps: Deps = {
    isRoot: options.isRoot,
    onPath: (name) => (have.has(name) || name === 'apt-get' ? `/usr/bin/${name}` : null),
    exists: (file) => file === FRAMEWORK_RES && have.has('framework-res'),
    run: (command, args) => {
      runs.push([command, ...args]);
      if (options.aptWorks === false) return 100;
      if (args.includes('install')) {
        if (args.includes('libplist-utils')) have.add('plistutil');
        if (args.includes('aapt')) have.add('aapt');
        if (args.includes('android-framework-res')) have.add('framework-res');
      }
      return 0;
    },
    log: (line) => lines.push(line),
    error: (line) => lines.push(`error: ${line}`),
  };
  return { deps, runs, lines };
}

const installs = (runs: string[][]) =>
  runs.filter((r) => r.includes('install')).map((r) => r.slice(r.indexOf('install') + 1));

describe('ensureNativeTools', () => {
  it('does nothing when every tool is there', () => {
    const { deps, runs } = machine({ have: ['plistutil', 'aapt', 'framework-res'], isRoot: true });
    expect(ensureNativeTools(deps)).toBe(0);
    expect(runs).toEqual([]);
  });

  it('installs only the missing packages as root', () => {
    const { deps, runs } = machine({ have: ['plistutil'], isRoot: true });
    expect(ensureNativeTools(deps)).toBe(0);
    expect(installs(runs)).toEqual([['aapt', 'android-framework-res']]);
  });

  it.each([
    ['not root', { have: ['aapt'], isRoot: false }],
    ['apt-get failing', { have: [], isRoot: true, aptWorks: false }],
  ])('fails with the command to run when %s', (_label, options) => {
    const { deps, lines } = machine(options);
    expect(ensureNativeTools(deps)).toBe(1);
    expect(lines.at(-1)).toMatch(
      /^error: .*apt-get install libplist-utils aapt android-framework-res/,
    );
  });
});
