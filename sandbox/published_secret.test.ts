import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { publishAdminSecret, readPublishedSecret, secretFile } from './published_secret';

describe('the published admin secret', () => {
  let dir: string;
  beforeEach(() => {
    dir = join(mkdtempSync(join(tmpdir(), 'published-secret-')), '.sandbox');
  });
  afterEach(() => rmSync(join(dir, '..'), { recursive: true, force: true }));

  it("is readable by its owner alone, for its sandbox's port, until the sandbox stops", () => {
    const unpublish = publishAdminSecret(4000, 's3cret', dir);
    expect(statSync(secretFile(4000, dir)).mode & 0o777).toBe(0o600);
    expect(statSync(dir).mode & 0o777).toBe(0o700);
    expect(readPublishedSecret(4000, dir)).toBe('s3cret');
    expect(readPublishedSecret(4001, dir)).toBeNull();
    unpublish();
    expect(readPublishedSecret(4000, dir)).toBeNull();
  });
});
