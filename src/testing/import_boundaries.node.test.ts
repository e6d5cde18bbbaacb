/** The lint rule that keeps the sandbox and test support out of the app bundle. */
import path from 'node:path';

import { ESLint } from 'eslint';

const root = path.resolve(__dirname, '../..');
// The project's own flat config, handed over as a value (Jest cannot run ESLint's config loader).
// eslint-disable-next-line @typescript-eslint/no-require-imports
const config = require('../../eslint.config.js');
const eslint = new ESLint({ cwd: root, overrideConfigFile: true, overrideConfig: config });

async function restrictedImports(file: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(source, { filePath: path.join(root, file) });
  return result.messages
    .filter((m) => m.ruleId === '@typescript-eslint/no-restricted-imports')
    .map((m) => m.message);
}

const FORBIDDEN = [
  "import { startDatabaseServer } from '../../../sandbox/rtdb';",
  "import { FakeHttp } from '../../testing/fake_http';",
  "import { FakeAudio } from '../../platform/audio/fake';",
  "import { installFakeFacilities } from '../../testing/fakes';",
];

describe('import boundaries', () => {
  it.each(FORBIDDEN)('product code may not say %s', async (line) => {
    const messages = await restrictedImports('src/core/viewmodels/probe.ts', `${line}\n`);
    expect(messages.length).toBeGreaterThan(0);
  });

  it.each([
    ['a test beside the code', 'src/core/viewmodels/probe.test.ts'],
    ['test support itself', 'src/testing/probe.ts'],
  ])('%s may use test support', async (_what, file) => {
    expect(await restrictedImports(file, FORBIDDEN.join('\n') + '\n')).toEqual([]);
  });

  it('product code may import its own layers', async () => {
    const source = "import { FakeHttpName } from '../services/http_client';\n";
    expect(await restrictedImports('src/core/viewmodels/probe.ts', source)).toEqual([]);
  });
});
