/** Internet reachability: checks at once, then again a fixed interval after each check ends. */
export interface ReachabilityChecker {
  /** Each check's result (true when the internet can be reached). Answers the unsubscribe. */
  subscribe(listener: (connected: boolean) => void): () => void;
}
