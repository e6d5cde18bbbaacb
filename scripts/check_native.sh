#!/usr/bin/env bash
# The phone builds as far as a machine without Android or Xcode tools goes, offline:
#  1. `expo prebuild` of both native projects, in a scratch copy of the repository (the
#     generated android/ and ios/ are never left in the working tree), with the sandbox's demo
#     Firebase files, then a look at what it wrote;
#  2. what the stores check first (scripts/store_readiness.ts): a purpose string in Info.plist
#     for each protected iOS API the autolinked pods' sources call, and Android permissions that
#     match what the app's code needs;
#  3. the Android and iOS JavaScript bundles, so that an import only a phone resolves (a
#     `.native` file, a native-only package) fails here rather than on a device;
#  4. what a phone's own parsers would say (scripts/check_native_device.ts, with Debian's
#     plistutil and aapt, installed by scripts/ensure_native_tools.ts): Info.plist, entitlements
#     and the strings files read, the manifest linked against the framework's resources, and the
#     bundles' Hermes bytecode the one the runtime React Native ships reads.
set -euo pipefail
cd "$(dirname "$0")/.."
root=$(pwd)
scratch=$(mktemp -d "${TMPDIR:-/tmp}/lindovarex-native.XXXXXX")
trap 'rm -rf "$scratch"' EXIT

echo "prebuild: copying the tracked files to $scratch/app"
mkdir -p "$scratch/app"
git ls-files -z --cached --others --exclude-standard | xargs -0 cp --parents -t "$scratch/app"
ln -s "$root/node_modules" "$scratch/app/node_modules"
(cd "$scratch/app" && npx tsx scripts/demo_firebase_files.ts .firebase-demo > /dev/null)

(
  cd "$scratch/app"
  CI=1 EXPO_OFFLINE=1 \
    GOOGLE_SERVICES_JSON=./.firebase-demo/google-services.json \
    GOOGLE_SERVICE_INFO_PLIST=./.firebase-demo/GoogleService-Info.plist \
    npx expo prebuild --no-install --clean
)

missing=0
expect() {
  if compgen -G "$scratch/app/$1" > /dev/null; then
    echo "  ok  $1"
  else
    echo "  MISSING  $1"
    missing=1
  fi
}
echo "prebuild: what the native projects were given"
expect android/app/google-services.json
expect android/app/src/main/res/raw/lindovarex.mp3
expect 'android/app/src/main/res/drawable-xxxhdpi/notification_icon.png'
expect 'android/app/src/main/res/mipmap-xxxhdpi/ic_launcher_foreground.*'
expect 'android/app/src/main/res/mipmap-xxxhdpi/ic_launcher_monochrome.*'
expect 'ios/*/GoogleService-Info.plist'
expect 'ios/*/lindovarex.mp3'
expect 'ios/*/Images.xcassets/AppIcon.appiconset/*.png'
if grep -q 'FirebaseApp.configure()' "$scratch"/app/ios/*/AppDelegate.swift; then
  echo "  ok  ios: FirebaseApp.configure() in AppDelegate.swift"
else
  echo "  MISSING  ios: FirebaseApp.configure() in AppDelegate.swift"
  missing=1
fi
for lang in en fr ar; do expect "ios/*/Supporting/$lang.lproj/InfoPlist.strings"; done
if [ "$missing" -ne 0 ]; then
  echo "prebuild: some native files are missing" >&2
  exit 1
fi

echo "prebuild: Bluetooth Low Energy printers (react-native-ble-plx)"
manifest="$scratch/app/android/app/src/main/AndroidManifest.xml"
plist=$(compgen -G "$scratch/app/ios/*/Info.plist" | head -n 1)
ble_fail=0
ble() {
  if eval "$2"; then echo "  ok  $1"; else echo "  MISSING  $1"; ble_fail=1; fi
}
ble 'Android: BLUETOOTH_SCAN flagged neverForLocation' \
  "grep -E 'BLUETOOTH_SCAN' '$manifest' | grep -q 'neverForLocation'"
ble 'Android: BLUETOOTH_CONNECT' "grep -q 'android.permission.BLUETOOTH_CONNECT' '$manifest'"
ble 'Android: no location permission limited to some versions (none asked for scanning)' \
  "! grep -E 'LOCATION' '$manifest' | grep -qE 'uses-permission-sdk-23|maxSdkVersion'"
ble 'iOS: the Bluetooth usage text' "grep -q 'NSBluetoothAlwaysUsageDescription' '$plist'"
for platform in android ios; do
  ble "$platform: react-native-ble-plx autolinked" \
    "(cd '$scratch/app' && npx expo-modules-autolinking react-native-config --platform $platform --json) | grep -q '\"react-native-ble-plx\"'"
done
if [ "$ble_fail" -ne 0 ]; then
  echo "prebuild: the Low Energy printer library is not set up" >&2
  exit 1
fi

echo "store readiness: purpose strings and permissions"
npx tsx scripts/store_readiness.ts "$scratch/app"

echo "export: the Android and iOS bundles"
CI=1 EXPO_OFFLINE=1 npx expo export --platform android --platform ios \
  --output-dir "$scratch/bundles" --clear
ls "$scratch"/bundles/_expo/static/js/android/*.hbc "$scratch"/bundles/_expo/static/js/ios/*.hbc

echo "device: plistutil, aapt and the Hermes bytecode"
npx tsx scripts/check_native_device.ts "$scratch/app" "$scratch/bundles"
