/* global jest */
// lottie-react-native starts an animation through its view's native commands once the view is
// attached; the test renderer's views are not native and refuse every command with an error.
// The player's view is left a plain host element that takes the commands as mocks.
jest.mock('lottie-react-native/lib/commonjs/specs/LottieAnimationViewNativeComponent', () => ({
  __esModule: true,
  default: 'LottieAnimationView',
  Commands: { play: jest.fn(), reset: jest.fn(), pause: jest.fn(), resume: jest.fn() },
}));
