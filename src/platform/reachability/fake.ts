import type { ReachabilityChecker } from './index';

export class FakeReachability implements ReachabilityChecker {
  private listeners: ((c: boolean) => void)[] = [];
  /** How many times the app asked for a check at once. */
  checksAsked = 0;

  subscribe(listener: (connected: boolean) => void) {
    this.listeners.push(listener);
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  }

  checkNow() {
    this.checksAsked++;
  }

  /** Test helper: one check finished with this result. */
  report(connected: boolean) {
    for (const l of this.listeners) l(connected);
  }
}
