import { Platform, type ViewStyle } from 'react-native';

/** The toolkit's standard elevation-2 shadow, on each platform's own terms. */
export const ELEVATION_2: ViewStyle = Platform.select<ViewStyle>({
  web: { boxShadow: '0px 1px 5px rgba(0, 0, 0, 0.2), 0px 2px 2px rgba(0, 0, 0, 0.14)' },
  android: { elevation: 2 },
  default: {
    shadowColor: '#000000',
    shadowOffset: { width: 0, height: 1 },
    shadowOpacity: 0.22,
    shadowRadius: 2.2,
  },
});

/** The toolkit's standard elevation-1 shadow. */
export const ELEVATION_1: ViewStyle = Platform.select<ViewStyle>({
  web: { boxShadow: '0px 1px 3px rgba(0, 0, 0, 0.2), 0px 1px 1px rgba(0, 0, 0, 0.14)' },
  android: { elevation: 1 },
  default: {
    shadowColor: '#000000',
    shadowOffset: { width: 0, height: 1 },
    shadowOpacity: 0.18,
    shadowRadius: 1,
  },
});

/** A soft, wide shadow under cards that stand on a white page. */
export const ELEVATION_3: ViewStyle = Platform.select<ViewStyle>({
  web: { boxShadow: '0px 3px 6px rgba(0, 0, 0, 0.12)' },
  android: { elevation: 3 },
  default: {
    shadowColor: '#000000',
    shadowOffset: { width: 0, height: 3 },
    shadowOpacity: 0.12,
    shadowRadius: 6,
  },
});
