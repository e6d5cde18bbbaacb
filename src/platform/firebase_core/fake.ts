import type { FirebaseCore } from './index';

export class FakeFirebaseCore implements FirebaseCore {
  initialized = 0;
  failWith: Error | null = null;

  async initializeApp() {
    if (this.failWith) throw this.failWith;
    this.initialized++;
  }
}
