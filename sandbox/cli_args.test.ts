import { parseFlags, sandboxOptionsFromFlags } from './cli_args';

describe('the sandbox flags', () => {
  it('read --cors-origins as a comma-separated list', () => {
    const flags = parseFlags(['--cors-origins', 'https://a.example, https://b.example:8443,']);
    expect(sandboxOptionsFromFlags(flags).corsOrigins).toEqual([
      'https://a.example',
      'https://b.example:8443',
    ]);
    expect(sandboxOptionsFromFlags(parseFlags([])).corsOrigins).toBeUndefined();
  });

  it('pass --admin-secret to the database server as given', () => {
    expect(sandboxOptionsFromFlags(parseFlags(['--admin-secret', 'from-flag'])).adminSecret).toBe(
      'from-flag',
    );
    expect(sandboxOptionsFromFlags(parseFlags([])).adminSecret).toBeUndefined();
  });
});
