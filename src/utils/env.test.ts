import {
  createConfig,
  createOperatorSettings,
  DEFAULT_OPERATOR_SETTINGS,
  DEFAULT_STAGING_BASE_URL,
  Production,
  Staging,
} from './env';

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

describe('operator settings', () => {
  it('take their defaults when absent or blank, and trim what is given', () => {
    expect(createOperatorSettings({})).toEqual(DEFAULT_OPERATOR_SETTINGS);
    expect(
      createOperatorSettings({
        hubPhone: ' 0210000020 ',
        operatorName: '  ',
        contactEmail: 'privacy@example.dz',
        policyGeneratorUrl: 'https://policies.example.com/',
      }),
    ).toEqual({
      ...DEFAULT_OPERATOR_SETTINGS,
      hubPhone: '0210000020',
      contactEmail: 'privacy@example.dz',
      policyGeneratorUrl: 'https://policies.example.com/',
    });
  });

  it.each([
    ['hubPhone', '+213 21 00 00 10', /EXPO_PUBLIC_HUB_PHONE/],
    ['hubPhone', '021;0000', /EXPO_PUBLIC_HUB_PHONE/],
    ['hubPhone', '++213210000010', /EXPO_PUBLIC_HUB_PHONE/],
    ['hubPhone', '0210000010#', /EXPO_PUBLIC_HUB_PHONE/],
    ['contactEmail', 'a@b.dz?cc=someone@else.dz', /EXPO_PUBLIC_CONTACT_EMAIL/],
    ['contactEmail', 'a@b.dz,c@d.dz', /EXPO_PUBLIC_CONTACT_EMAIL/],
    ['contactEmail', 'nobody', /EXPO_PUBLIC_CONTACT_EMAIL/],
    ['policyGeneratorUrl', 'javascript:alert(1)', /EXPO_PUBLIC_POLICY_GENERATOR_URL/],
    ['policyGeneratorUrl', 'not a url', /EXPO_PUBLIC_POLICY_GENERATOR_URL/],
  ])('refuses %s "%s", naming the variable', (key, value, message) => {
    expect(() => createOperatorSettings({ [key]: value })).toThrow(message);
  });
});
