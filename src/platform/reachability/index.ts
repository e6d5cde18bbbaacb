/**
 * Internet reachability: checks at once, then again a fixed interval after each check that
 * reached it; while it cannot be reached, checks again after a short and growing pause, and at
 * once on every sign that the network may have changed.
 */
export interface ReachabilityChecker {
  /** Each check's result (true when the internet can be reached). Answers the unsubscribe. */
  subscribe(listener: (connected: boolean) => void): () => void;
  /** A sign of life from elsewhere in the app (a link that came back): checks at once. */
  checkNow(): void;
}
