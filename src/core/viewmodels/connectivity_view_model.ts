import { facility } from '../../platform/facilities';
import type { ReachabilityChecker } from '../../platform/reachability';
import { Observable } from './base_model_view';

/**
 * Internet reachability as the screens see it: assumed connected at start, then the result
 * of each check, passed on only when it differs from the previous one.
 */
export class ConnectivityViewModel extends Observable {
  connected = true;
  readonly checker: ReachabilityChecker;
  private last: boolean | null = null;

  constructor(checker: ReachabilityChecker = facility('reachability')) {
    super();
    this.checker = checker;
  }

  /** The stream of results as booleans, each passed on only when it changed. */
  hasInternet(listener: (connected: boolean) => void): () => void {
    return this.checker.subscribe((connected) => {
      if (connected === this.last) return;
      this.last = connected;
      listener(connected);
    });
  }

  /** Something else saw the network change (a link opened or dropped): checks at once. */
  checkNow(): void {
    this.checker.checkNow();
  }

  onInit(): void {
    this.hasInternet((connected) => {
      this.connected = connected;
      this.notifyListeners();
    });
  }
}
