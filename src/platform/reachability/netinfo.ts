import NetInfo from '@react-native-community/netinfo';

import type { ReachabilityChecker } from './index';

const CHECK_INTERVAL_MS = 10_000;
const ATTEMPT_TIMEOUT_MS = 10_000;

let configured = false;

/**
 * Reachability through NetInfo: a check at once, then one every 10 seconds, each attempt
 * given 10 seconds. A phone cannot open raw sockets to DNS resolvers from JavaScript, so the
 * check is NetInfo's HTTP probe (its default address on phones, the page's own origin in a
 * browser, or EXPO_PUBLIC_REACHABILITY_URL). An unknown result counts as connected.
 */
export function createNetInfoReachability(): ReachabilityChecker {
  if (!configured) {
    configured = true;
    const url = process.env.EXPO_PUBLIC_REACHABILITY_URL;
    NetInfo.configure({
      ...(url ? { reachabilityUrl: url } : {}),
      reachabilityTest: async (response) => response.status >= 200 && response.status < 400,
      reachabilityLongTimeout: CHECK_INTERVAL_MS,
      reachabilityShortTimeout: CHECK_INTERVAL_MS,
      reachabilityRequestTimeout: ATTEMPT_TIMEOUT_MS,
    });
  }
  return {
    subscribe(listener) {
      return NetInfo.addEventListener((state) =>
        listener(state.isConnected !== false && state.isInternetReachable !== false),
      );
    },
  };
}
