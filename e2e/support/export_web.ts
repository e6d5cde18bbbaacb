import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export interface ExportSettings {
  outputDir: string;
  /** The Expo project to export: the app itself unless told (the bench exports its bare app). */
  projectDir?: string;
  /**
   * Temporary folder of the export, where Metro keeps its cache: the suite's own, so that its
   * throwaway addresses never sit in the machine's shared cache.
   */
  tempDir: string;
  env: Record<string, string>;
  timeoutMs: number;
  log: (line: string) => void;
  /** The platforms to export: the web build unless told (the bench sizes the phones' bundles). */
  platforms?: readonly ('web' | 'android' | 'ios')[];
}

const REPO_ROOT = path.resolve(__dirname, '../..');
/** The repository's own Expo CLI, which `npx expo` runs; found the same from any project folder. */
const EXPO_CLI = path.join(REPO_ROOT, 'node_modules', 'expo', 'bin', 'cli');

/** Exports the web build of the staging configuration with the given build settings. */
export function exportWeb({
  outputDir,
  projectDir = REPO_ROOT,
  tempDir,
  env,
  timeoutMs,
  log,
  platforms = ['web'],
}: ExportSettings): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      // No --clear: metro.config.js keys the cache by the build's settings.
      [
        EXPO_CLI,
        'export',
        ...platforms.flatMap((p) => ['--platform', p]),
        '--output-dir',
        outputDir,
      ],
      {
        cwd: projectDir,
        env: {
          ...process.env,
          TMPDIR: tempDir,
          CI: '1',
          EXPO_OFFLINE: '1',
          EXPO_PUBLIC_APP_ENV: 'staging',
          ...env,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
        detached: true,
      },
    );
    let tail = '';
    const keep = (chunk: Buffer) => {
      tail = (tail + chunk.toString()).slice(-4000);
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    const timer = setTimeout(() => {
      try {
        if (child.pid) process.kill(-child.pid, 'SIGKILL');
      } catch {
        // already gone
      }
      reject(
        new Error(`${platforms.join(' and ')} export took longer than ${timeoutMs} ms\n${tail}`),
      );
    }, timeoutMs);
    child.once('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      if (code === 0) {
        log(`${platforms.join(' and ')} build exported`);
        resolve();
      } else reject(new Error(`${platforms.join(' and ')} export failed (exit ${code})\n${tail}`));
    });
  });
}

/** The scripts of an exported build, to read which settings it was built with. */
export function bundleText(outputDir: string): string {
  const scripts = path.join(outputDir, '_expo', 'static', 'js');
  return fs
    .readdirSync(scripts, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith('.js'))
    .map((name) => fs.readFileSync(path.join(scripts, name), 'utf8'))
    .join('\n');
}
