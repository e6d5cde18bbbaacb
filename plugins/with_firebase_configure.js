/**
 * Starts Firebase in the iOS app delegate where React Native Firebase 26's own plugin cannot.
 *
 * Expo SDK 58's AppDelegate.swift starts React Native from its SceneDelegate (the scene-based
 * life cycle), so it has neither `factory.startReactNative(` nor `self.moduleName`, the only
 * anchors @react-native-firebase/app 26 looks for: it warns and leaves `FirebaseApp.configure()`
 * out, and the native Firebase modules then find no default app at start. This adds the call
 * (and `import FirebaseCore`) before the delegate hands the launch to Expo's, once; a delegate
 * that already configures Firebase (React Native Firebase 27 does) is left as it is.
 */
const { withAppDelegate } = require('expo/config-plugins');

const CALL = 'FirebaseApp.configure()';
const LAUNCH =
  /^([ \t]*)return super\.application\(\s*application\s*,\s*didFinishLaunchingWithOptions:/m;
const EXPO_IMPORT = /^[ \t]*(?:internal\s+)?import\s+Expo[ \t]*$/m;

function configureFirebase(contents) {
  if (contents.includes(CALL)) return contents;
  const launch = contents.match(LAUNCH);
  if (!launch)
    throw new Error(
      'AppDelegate.swift: no `return super.application(...)` to start Firebase before',
    );
  let result = contents.replace(LAUNCH, (line, indent) => `${indent}${CALL}\n${line}`);
  if (!/^[ \t]*import\s+FirebaseCore[ \t]*$/m.test(result)) {
    const expo = result.match(EXPO_IMPORT);
    result = expo
      ? result.replace(EXPO_IMPORT, (line) => `${line}\nimport FirebaseCore`)
      : `import FirebaseCore\n${result}`;
  }
  return result;
}

const withFirebaseConfigure = (config) =>
  withAppDelegate(config, (mod) => {
    if (mod.modResults.language !== 'swift') return mod;
    mod.modResults.contents = configureFirebase(mod.modResults.contents);
    return mod;
  });

module.exports = withFirebaseConfigure;
module.exports.configureFirebase = configureFirebase;
