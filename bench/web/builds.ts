/** The builds and their scripts: what each build ships, raw and gzip, and its Hermes bytecode. */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

export interface Script {
  path: string;
  raw: number;
  gzip: number;
}

export function scriptSize(dist: string, urlPath: string): Script {
  const body = fs.readFileSync(path.join(dist, urlPath));
  return { path: urlPath, raw: body.length, gzip: zlib.gzipSync(body).length };
}

/** Every script of the build, and its player wasm. */
export function shipped(dist: string): { scripts: Script[]; wasm: number } {
  const dir = path.join(dist, '_expo', 'static', 'js');
  const scripts = fs
    .readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith('.js'))
    .map((name) => scriptSize(dist, `/_expo/static/js/${name}`));
  const wasm = path.join(dist, 'dotlottie-player.wasm');
  return { scripts, wasm: fs.existsSync(wasm) ? fs.statSync(wasm).size : 0 };
}

export const sum = (scripts: readonly Script[], key: 'raw' | 'gzip') =>
  scripts.reduce((total, s) => total + s[key], 0);

/** Sizes of the Hermes bytecode of each phone platform's bundle, bytes. */
export interface Hermes {
  android: number;
  ios: number;
}

export function hermesSizes(dist: string): Hermes {
  const size = (platform: string) => {
    const dir = path.join(dist, '_expo', 'static', 'js', platform);
    const files = fs.readdirSync(dir).filter((name) => name.endsWith('.hbc'));
    if (!files.length) throw new Error(`no Hermes bundle in ${dir}`);
    return files.reduce((sum, name) => sum + fs.statSync(path.join(dir, name)).size, 0);
  };
  return { android: size('android'), ios: size('ios') };
}

export interface Builds {
  hermes: { app: Hermes; bare: Hermes } | null;
  app: { scripts: Script[]; wasm: number };
  bare: { scripts: Script[]; wasm: number };
  lottie: { scripts: Script[]; wasm: number };
}
