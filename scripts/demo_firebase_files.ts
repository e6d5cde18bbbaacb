/**
 * Firebase files for a staging phone build that talks to the local sandbox, which has no
 * Firebase project behind it: the sandbox's demo project, with made-up keys in the formats the
 * native SDKs check. Enough for sign-in through the Auth emulator and for the sandbox's
 * database; push messages need a real project's files.
 *
 *   npx tsx scripts/demo_firebase_files.ts [folder]      (default: .firebase-demo, not committed)
 *
 * prints the two variables to export before `expo prebuild` or a local build.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

export const DEMO_PROJECT_ID = 'demo-lindovarex';
const PACKAGE = 'com.lindovarex.delivery';
const SENDER = '000000000000';
// Made up, in the SDKs' formats: "AIza" and 35 more characters; "1:<sender>:<os>:<16 hex>".
const API_KEY = 'AIzaSyDemoKeyForTheLocalSandbox00000000';

export function demoGoogleServicesJson(packageName = PACKAGE): string {
  return `${JSON.stringify(
    {
      project_info: {
        project_number: SENDER,
        project_id: DEMO_PROJECT_ID,
        storage_bucket: `${DEMO_PROJECT_ID}.appspot.com`,
      },
      client: [
        {
          client_info: {
            mobilesdk_app_id: `1:${SENDER}:android:0000000000000000`,
            android_client_info: { package_name: packageName },
          },
          oauth_client: [],
          api_key: [{ current_key: API_KEY }],
          services: { appinvite_service: { other_platform_oauth_client: [] } },
        },
      ],
      configuration_version: '1',
    },
    null,
    2,
  )}\n`;
}

export function demoGoogleServiceInfoPlist(bundleId = PACKAGE): string {
  const entries: [string, string | boolean][] = [
    ['API_KEY', API_KEY],
    ['GCM_SENDER_ID', SENDER],
    ['PLIST_VERSION', '1'],
    ['BUNDLE_ID', bundleId],
    ['PROJECT_ID', DEMO_PROJECT_ID],
    ['STORAGE_BUCKET', `${DEMO_PROJECT_ID}.appspot.com`],
    ['IS_ADS_ENABLED', false],
    ['IS_ANALYTICS_ENABLED', false],
    ['IS_APPINVITE_ENABLED', true],
    ['IS_GCM_ENABLED', true],
    ['IS_SIGNIN_ENABLED', true],
    ['GOOGLE_APP_ID', `1:${SENDER}:ios:0000000000000000`],
  ];
  const body = entries
    .map(([key, value]) =>
      typeof value === 'boolean'
        ? `\t<key>${key}</key>\n\t<${value}/>`
        : `\t<key>${key}</key>\n\t<string>${value}</string>`,
    )
    .join('\n');
  return (
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    '<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" ' +
    '"http://www.apple.com/DTDs/PropertyList-1.0.dtd">\n' +
    `<plist version="1.0">\n<dict>\n${body}\n</dict>\n</plist>\n`
  );
}

/** Writes both files into `folder`; answers their paths. */
export function writeDemoFirebaseFiles(folder: string): { android: string; ios: string } {
  mkdirSync(folder, { recursive: true });
  const android = join(folder, 'google-services.json');
  const ios = join(folder, 'GoogleService-Info.plist');
  writeFileSync(android, demoGoogleServicesJson());
  writeFileSync(ios, demoGoogleServiceInfoPlist());
  return { android, ios };
}

if (require.main === module) {
  const folder = resolve(process.argv[2] ?? '.firebase-demo');
  const { android, ios } = writeDemoFirebaseFiles(folder);
  const shown = (p: string) => {
    const r = relative(process.cwd(), p);
    return r.startsWith('..') ? p : `./${r}`;
  };
  console.log(`export GOOGLE_SERVICES_JSON=${shown(android)}`);
  console.log(`export GOOGLE_SERVICE_INFO_PLIST=${shown(ios)}`);
}
