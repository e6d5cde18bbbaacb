import type { LinkingOptions } from '@react-navigation/native';

import type { RootStackParamList } from './navigation';

/** Phones have the system back button and no addresses: screens open by no link. */
export const appLinking: LinkingOptions<RootStackParamList> | undefined = undefined;
