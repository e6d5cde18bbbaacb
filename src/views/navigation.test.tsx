import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { setUpApp, StackOf } from '../testing/test_harness';
import { reactNavigator } from './navigation';

const First = () => <Text>first screen</Text>;
const Second = () => <Text>second screen</Text>;

describe('navigation facility over the app stack', () => {
  it('opens a screen on top, closes it, and never closes the last one', async () => {
    await setUpApp();
    render(<StackOf screens={{ SplashScreen: First, CodeScreen: Second }} />);
    await act(async () => {});
    expect(screen.getByText('first screen')).toBeTruthy();

    await act(async () => reactNavigator.push('CodeScreen'));
    expect(reactNavigator.currentRoute()).toBe('CodeScreen');
    expect(screen.getByText('second screen')).toBeTruthy();

    await act(async () => reactNavigator.back());
    expect(reactNavigator.currentRoute()).toBe('SplashScreen');
    await act(async () => reactNavigator.back());
    expect(reactNavigator.currentRoute()).toBe('SplashScreen');
    expect(screen.getByText('first screen')).toBeTruthy();
  });
});
