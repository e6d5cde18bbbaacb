import NetInfo from '@react-native-community/netinfo';
import { AppState, Platform } from 'react-native';

import type { ReachabilityChecker } from './index';
import { ProbingReachability } from './probing';

/** NetInfo's own default on phones: a page that answers 204 and nothing else. */
const PHONE_PROBE_URL = 'https://clients3.google.com/generate_204';

let configured = false;

function probeUrl(): string {
  const url = process.env.EXPO_PUBLIC_REACHABILITY_URL;
  if (url) return url;
  return Platform.OS === 'web' ? `${window.location.origin}/` : PHONE_PROBE_URL;
}

/**
 * Reachability by an HTTP request of our own (a phone cannot open raw sockets to DNS resolvers
 * from JavaScript): the page's own origin in a browser, or EXPO_PUBLIC_REACHABILITY_URL, and a
 * 204 page on phones. NetInfo's own probing is turned off: its checks run one after the other, so
 * one that hangs holds every later one back. Its change events (and, in a browser, the online
 * and focus events; on phones the app coming to the front) are the signs that check at once.
 */
export function createNetInfoReachability(): ReachabilityChecker {
  if (!configured) {
    configured = true;
    NetInfo.configure({ reachabilityShouldRun: () => false });
  }
  const url = probeUrl();
  return new ProbingReachability({
    async probe(signal) {
      const response = await fetch(url, { method: 'HEAD', cache: 'no-store', signal });
      return response.status >= 200 && response.status < 400;
    },
    watchSigns(sign) {
      const stops = [
        NetInfo.addEventListener(() => sign()),
        (() => {
          const sub = AppState.addEventListener('change', (s) => s === 'active' && sign());
          return () => sub.remove();
        })(),
      ];
      if (Platform.OS === 'web' && typeof window.addEventListener === 'function') {
        for (const event of ['online', 'offline', 'focus'] as const) {
          window.addEventListener(event, sign);
          stops.push(() => window.removeEventListener(event, sign));
        }
      }
      return () => stops.forEach((stop) => stop());
    },
  });
}
