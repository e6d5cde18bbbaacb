/**
 * Regenerates every drawn or synthesised asset of the app:
 *   npx tsx scripts/assets/generate.ts [images|animations|sounds ...]
 * With no argument it makes them all. The outputs are committed; run this after changing
 * a generator.
 */
import { mkdirSync } from 'node:fs';
import { join, relative } from 'node:path';

import { writeAnimations } from './make_animations';
import { writeImages } from './make_images';
import { writeSounds } from './make_sounds';

const ROOT = join(__dirname, '..', '..');

const jobs: Record<string, () => string[] | Promise<string[]>> = {
  images: () => writeImages(ROOT),
  animations: () => writeAnimations(ROOT),
  sounds: () => writeSounds(ROOT),
};

async function main(): Promise<void> {
  const asked = process.argv.slice(2);
  const names = asked.length > 0 ? asked : Object.keys(jobs);
  for (const dir of ['assets/images', 'assets/animations', 'assets/sounds'])
    mkdirSync(join(ROOT, dir), { recursive: true });
  for (const name of names) {
    const job = jobs[name];
    if (!job) throw new Error(`unknown asset group "${name}" (one of ${Object.keys(jobs)})`);
    for (const file of await job()) console.log(`wrote ${relative(ROOT, file)}`);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
