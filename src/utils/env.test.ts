import { createConfig, DEFAULT_STAGING_BASE_URL, Production, Staging } from './env';

describe('build configuration', () => {
  it.each([
    [
      { backendHost: 'api.lindovarex.dz' },
      Production,
      'https://api.lindovarex.dz/api',
      'production',
    ],
    [
      { appEnv: 'production', backendHost: 'api.example.com/' },
      Production,
      'https://api.example.com/api',
      'production',
    ],
    [
      { appEnv: 'PRODUCTION', backendHost: 'http://10.0.2.2:4000' },
      Production,
      'http://10.0.2.2:4000/api',
      'production',
    ],
    [{ appEnv: 'staging' }, Staging, DEFAULT_STAGING_BASE_URL, 'staging'],
    [
      { appEnv: 'staging', stagingBaseUrl: 'http://192.168.1.5:4000/api/' },
      Staging,
      'http://192.168.1.5:4000/api',
      'staging',
    ],
  ])('%j gives the right kind and base address', (env, kind, baseUrl, name) => {
    const config = createConfig(env);
    expect(config).toBeInstanceOf(kind);
    expect(config.baseUrl).toBe(baseUrl);
    expect(config.baseUrl.endsWith('/')).toBe(false);
    expect(config.name).toBe(name);
    expect(config.time).toBe(60);
  });

  it('refuses a production build without a backend host, with a clear message', () => {
    expect(() => createConfig({})).toThrow(/EXPO_PUBLIC_BACKEND_HOST is not set/);
    expect(() => createConfig({ appEnv: 'production', backendHost: '  ' })).toThrow(/BACKEND_HOST/);
  });

  it('refuses an unknown kind', () => {
    expect(() => createConfig({ appEnv: 'qa' })).toThrow(/"production" or "staging"/);
  });
});
