import type { LinkingOptions } from '@react-navigation/native';

import type { RootStackParamList } from './navigation';

/** Phones have the system back button and no addresses: screens open by no link. */
export const appLinking: LinkingOptions<RootStackParamList> | undefined = undefined;

/** The system back button follows the navigator alone: there is no page history to guard. */
export function guardHistory(): () => void {
  return () => {};
}
