/**
 * Runs configureFirebase on the AppDelegate.swift that the installed expo package ships, so an
 * Expo upgrade that changes the launch line the plugin looks for fails here. The template is
 * unpacked with the system's `tar` and `find`, read once while the suite is being collected, and
 * shared as a string.
 */
const { describe, expect, it } = require('@jest/globals');
const { readFileSync, mkdtempSync, rmSync } = require('node:fs');
const { execFileSync } = require('node:child_process');
const { join } = require('node:path');
const { tmpdir } = require('node:os');

const { configureFirebase } = require('./with_firebase_configure');

// The AppDelegate.swift of the template inside the installed expo package.
function templateAppDelegate() {
  const dir = mkdtempSync(join(tmpdir(), 'expo-template-'));
  try {
    execFileSync('tar', [
      'xzf',
      require.resolve('expo/template.tgz'),
      '-C',
      dir,
      '--wildcards',
      '*AppDelegate.swift',
    ]);
    const found = execFileSync('find', [dir, '-name', 'AppDelegate.swift'], {
      encoding: 'utf8',
    }).trim();
    return readFileSync(found.split('\n')[0], 'utf8');
  } finally {
    // Runs after the file's text has been read into memory, and also when unpacking fails, so no
    // temporary folder is left behind.
    rmSync(dir, { recursive: true, force: true });
  }
}

describe('Firebase started in the iOS app delegate', () => {
  const template = templateAppDelegate();

  it("configures Firebase once, before the launch goes to Expo's delegate", () => {
    const once = configureFirebase(template);
    expect(once.match(/FirebaseApp\.configure\(\)/g)).toHaveLength(1);
    expect(once.indexOf('FirebaseApp.configure()')).toBeLessThan(
      once.indexOf('return super.application(application, didFinishLaunchingWithOptions'),
    );
    expect(once.match(/^import FirebaseCore$/gm)).toHaveLength(1);
    expect(configureFirebase(once)).toBe(once);
  });

  it('leaves a delegate that already configures Firebase as it is', () => {
    // `replace` with a string changes the first match and does nothing without one. Should the
    // template lose the `let delegate` line, no call would be inserted here, configureFirebase
    // would add its own, and the comparison below would fail.
    const configured = template
      .replace('import React', 'import FirebaseCore\nimport React')
      .replace(
        'let delegate = ReactNativeDelegate()',
        'FirebaseApp.configure()\n    let delegate = ReactNativeDelegate()',
      );
    expect(configureFirebase(configured)).toBe(configured);
  });

  it('fails the prebuild when the delegate has no launch to start it before', () => {
    expect(() => configureFirebase('class AppDelegate {}')).toThrow(/AppDelegate\.swift/);
  });
});
