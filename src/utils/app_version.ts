/**
 * This release of the app. The numbers live in release.json, the one place everything reads
 * them: the stores' version and build number (app.config.ts), the models' `version`, the
 * "app_version" the backend is sent, and the error-reporting release.
 */
import release from './release.json';

export const APP_VERSION: string = release.version;
/** A whole number: Android's versionCode and iOS's build number. */
export const BUILD_NUMBER: string = release.buildNumber;
