import { spawn } from 'node:child_process';

export interface ExportSettings {
  outputDir: string;
  env: Record<string, string>;
  timeoutMs: number;
  log: (line: string) => void;
}

/** Exports the web build of the staging configuration with the given build settings. */
export function exportWeb({ outputDir, env, timeoutMs, log }: ExportSettings): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      'npx',
      // --clear: settings are inlined at build time, so a cached transform could carry old ones.
      ['expo', 'export', '--platform', 'web', '--output-dir', outputDir, '--clear'],
      {
        env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_PUBLIC_APP_ENV: 'staging', ...env },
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
      reject(new Error(`web export took longer than ${timeoutMs} ms\n${tail}`));
    }, timeoutMs);
    child.once('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      if (code === 0) {
        log('web build exported');
        resolve();
      } else reject(new Error(`web export failed (exit ${code})\n${tail}`));
    });
  });
}
