/**
 * Build configuration. Exactly one configuration object exists, created at first use.
 * Expo inlines `process.env.EXPO_PUBLIC_*` at build time only when each is written out in
 * full, so every variable is read by its literal name here and nowhere else.
 */

export abstract class AppConfig {
  abstract readonly baseUrl: string;
  abstract readonly name: string;
  abstract readonly time: number;
}

export class Production extends AppConfig {
  readonly name = 'production';
  readonly time = 60;
  readonly baseUrl: string;

  constructor(backendHost: string | undefined) {
    super();
    const host = (backendHost ?? '').trim().replace(/\/+$/, '');
    if (!host) {
      throw new Error(
        'EXPO_PUBLIC_BACKEND_HOST is not set: a production build needs the backend host ' +
          '(for example "api.example.com").',
      );
    }
    // A bare host gets HTTPS; an explicit scheme is kept as given.
    this.baseUrl = /^https?:\/\//.test(host) ? `${host}/api` : `https://${host}/api`;
  }
}

export const DEFAULT_STAGING_BASE_URL = 'http://127.0.0.1:4000/api';

/** The local sandbox. */
export class Staging extends AppConfig {
  readonly name = 'staging';
  readonly time = 60;
  readonly baseUrl: string;

  constructor(baseUrl: string | undefined) {
    super();
    this.baseUrl = (baseUrl?.trim() || DEFAULT_STAGING_BASE_URL).replace(/\/+$/, '');
  }
}

export interface BuildEnvironment {
  appEnv?: string;
  backendHost?: string;
  stagingBaseUrl?: string;
}

export function readBuildEnvironment(): BuildEnvironment {
  return {
    appEnv: process.env.EXPO_PUBLIC_APP_ENV,
    backendHost: process.env.EXPO_PUBLIC_BACKEND_HOST,
    stagingBaseUrl: process.env.EXPO_PUBLIC_STAGING_BASE_URL,
  };
}

export function createConfig(env: BuildEnvironment): AppConfig {
  const kind = (env.appEnv ?? 'production').trim().toLowerCase() || 'production';
  switch (kind) {
    case 'production':
      return new Production(env.backendHost);
    case 'staging':
      return new Staging(env.stagingBaseUrl);
    default:
      throw new Error(`EXPO_PUBLIC_APP_ENV must be "production" or "staging", not "${kind}".`);
  }
}

let config: AppConfig | null = null;

/** The configuration of this build, created at its first use. */
export function currentConfig(): AppConfig {
  if (!config) config = createConfig(readBuildEnvironment());
  return config;
}

/** Tests only: replace (or with no argument, forget) the configuration. */
export function overrideConfigForTests(next?: AppConfig): void {
  config = next ?? null;
}

export const DEFAULT_MAPS_HOST = 'www.google.com';

// A host name with an optional port: no scheme, path, query or credentials can slip in.
const HOST_NAME =
  /^[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*(?::\d{1,5})?$/i;

/** The web host of the directions links; a bare host name, checked when it is read. */
export function parseMapsHost(value: string | undefined): string {
  const host = value?.trim() || DEFAULT_MAPS_HOST;
  if (!HOST_NAME.test(host)) {
    throw new Error(
      `EXPO_PUBLIC_MAPS_HOST must be a host name such as "${DEFAULT_MAPS_HOST}", not "${host}".`,
    );
  }
  return host;
}

let maps: string | null = null;

/** The maps host of this build, read and checked at its first use (start-up reads it). */
export function mapsHost(): string {
  if (maps === null) maps = parseMapsHost(process.env.EXPO_PUBLIC_MAPS_HOST);
  return maps;
}

/** Values of the sandbox-facing adapters; only read in the staging configuration. */
export function sandboxSettings() {
  return {
    authEmulatorHost: process.env.EXPO_PUBLIC_AUTH_EMULATOR_HOST || '127.0.0.1:9099',
    databaseUrl:
      process.env.EXPO_PUBLIC_DATABASE_URL ||
      'http://127.0.0.1:9000?ns=demo-lindovarex-default-rtdb',
    projectId: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID || 'demo-lindovarex',
  };
}

/** Error-reporting settings; reporting stays off without a DSN. */
/** How long a backend call may take before it fails as if the network were down. */
export const DEFAULT_HTTP_TIMEOUT_SECONDS = 15;

/** The backend call time-out in milliseconds, from EXPO_PUBLIC_HTTP_TIMEOUT_SECONDS (whole seconds). */
export function httpTimeoutMs(
  value: string | undefined = process.env.EXPO_PUBLIC_HTTP_TIMEOUT_SECONDS,
): number {
  const text = value?.trim();
  if (!text) return DEFAULT_HTTP_TIMEOUT_SECONDS * 1000;
  const seconds = /^\d{1,4}$/.test(text) ? Number(text) : NaN;
  if (!(seconds >= 1 && seconds <= 3600)) {
    throw new Error(
      `EXPO_PUBLIC_HTTP_TIMEOUT_SECONDS must be a whole number of seconds from 1 to 3600, not "${text}".`,
    );
  }
  return seconds * 1000;
}

export function sentryDsn(): string | undefined {
  return process.env.EXPO_PUBLIC_SENTRY_DSN || undefined;
}

/** The web SDK's Firebase app options. Staging points at the local sandbox's demo project. */
export function firebaseWebOptions(config: AppConfig = currentConfig()) {
  if (config instanceof Staging) {
    const sandbox = sandboxSettings();
    return {
      apiKey: 'demo-api-key',
      projectId: sandbox.projectId,
      appId: '1:000000000000:web:sandbox',
      databaseURL: sandbox.databaseUrl,
    };
  }
  return {
    apiKey: process.env.EXPO_PUBLIC_FIREBASE_API_KEY,
    authDomain: process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN,
    projectId: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID,
    appId: process.env.EXPO_PUBLIC_FIREBASE_APP_ID,
    databaseURL: process.env.EXPO_PUBLIC_DATABASE_URL,
    messagingSenderId: process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID,
  };
}

/** Web push key of the production project; without it the web build has no push. */
export function webPushVapidKey(): string | undefined {
  return process.env.EXPO_PUBLIC_FIREBASE_VAPID_KEY || undefined;
}

/** The sandbox's own address (its admin and stand-in routes live beside "/api"). */
export function sandboxOrigin(config: AppConfig = currentConfig()): string {
  return config.baseUrl.replace(/\/api$/, '');
}

/** Who runs the platform, and how the courier reaches the hub: texts the screens show. */
export interface OperatorSettings {
  /** The hub's telephone number, called from the settings: digits after an optional "+". */
  hubPhone: string;
  /** The operator's legal name, as the privacy policy names it. */
  operatorName: string;
  /** Where the courier writes about personal data. */
  contactEmail: string;
  /** The service that produced the privacy policy, and its web address. */
  policyGeneratorName: string;
  policyGeneratorUrl: string;
}

export const DEFAULT_OPERATOR_SETTINGS: Readonly<OperatorSettings> = Object.freeze({
  hubPhone: '+213210000010',
  operatorName: 'Lindovarex SARL',
  contactEmail: 'contact@lindovarex.com',
  policyGeneratorName: 'App Privacy Policy Generator',
  policyGeneratorUrl: 'https://app-privacy-policy-generator.firebaseapp.com/',
});

export type OperatorEnvironment = Partial<Record<keyof OperatorSettings, string>>;

export function readOperatorEnvironment(): OperatorEnvironment {
  return {
    hubPhone: process.env.EXPO_PUBLIC_HUB_PHONE,
    operatorName: process.env.EXPO_PUBLIC_OPERATOR_NAME,
    contactEmail: process.env.EXPO_PUBLIC_CONTACT_EMAIL,
    policyGeneratorName: process.env.EXPO_PUBLIC_POLICY_GENERATOR_NAME,
    policyGeneratorUrl: process.env.EXPO_PUBLIC_POLICY_GENERATOR_URL,
  };
}

const HUB_PHONE = /^\+?[0-9]{3,15}$/;
// One address, nothing a mail link could read as a second recipient or a header.
const EMAIL = /^[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/;

/**
 * Checks the configured values; an absent or blank one takes its default. Each refusal names
 * its variable, so a build with a bad value stops at start-up with a clear message instead of
 * dialling or mailing something else.
 */
export function createOperatorSettings(env: OperatorEnvironment): OperatorSettings {
  const value = (key: keyof OperatorSettings) => env[key]?.trim() || DEFAULT_OPERATOR_SETTINGS[key];
  const settings: OperatorSettings = {
    hubPhone: value('hubPhone'),
    operatorName: value('operatorName'),
    contactEmail: value('contactEmail'),
    policyGeneratorName: value('policyGeneratorName'),
    policyGeneratorUrl: value('policyGeneratorUrl'),
  };
  if (!HUB_PHONE.test(settings.hubPhone)) {
    throw new Error(
      `EXPO_PUBLIC_HUB_PHONE must hold only digits after an optional leading "+" ` +
        `(for example "+213210000010"), not "${settings.hubPhone}".`,
    );
  }
  if (!EMAIL.test(settings.contactEmail)) {
    throw new Error(
      `EXPO_PUBLIC_CONTACT_EMAIL must be one e-mail address, not "${settings.contactEmail}".`,
    );
  }
  let url: URL | null = null;
  try {
    url = new URL(settings.policyGeneratorUrl);
  } catch {
    url = null;
  }
  if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:')) {
    throw new Error(
      `EXPO_PUBLIC_POLICY_GENERATOR_URL must be an http or https address, ` +
        `not "${settings.policyGeneratorUrl}".`,
    );
  }
  return Object.freeze(settings);
}

let operator: OperatorSettings | null = null;

/** The operator's values of this build, checked at their first use (start-up reads them). */
export function operatorSettings(): OperatorSettings {
  if (!operator) operator = createOperatorSettings(readOperatorEnvironment());
  return operator;
}
