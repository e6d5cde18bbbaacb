import { act, render } from '@testing-library/react-native';
import React, { type ComponentType } from 'react';

import { setUpApp } from '../testing/test_harness';
import { routes } from './routes';

// Counted on the global object: the factory may run while this file's imports are evaluated.
const counted = globalThis as { codeScreenEvaluations?: number };
const evaluations = () => counted.codeScreenEvaluations ?? 0;
jest.mock('./auth/code_screen', () => {
  const seen = globalThis as { codeScreenEvaluations?: number };
  seen.codeScreenEvaluations = (seen.codeScreenEvaluations ?? 0) + 1;
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return { CodeScreen: () => <Text>code screen</Text> };
});

beforeEach(async () => {
  await setUpApp();
});

describe('the screens before sign-in', () => {
  it('leave the code screen unevaluated until the courier is sent to it', async () => {
    expect(evaluations()).toBe(0);

    const CodeRoute = routes.CodeScreen.component as ComponentType;
    const view = render(<CodeRoute />);
    await act(async () => {});
    expect(evaluations()).toBe(1);
    expect(view.getByText('code screen')).toBeTruthy();
  });
});
