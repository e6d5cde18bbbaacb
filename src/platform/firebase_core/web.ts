import type { FirebaseCore } from './index';

/**
 * In a browser the default app is only the project's settings, with no connection of its own:
 * it is made by the first SDK fetched (`defaultWebApp`, `./web_app`), so that the first screen
 * does not wait for the Firebase core's part of the build.
 */
export const webFirebaseCore: FirebaseCore = {
  async initializeApp() {},
};
