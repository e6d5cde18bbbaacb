import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { BaseModel } from '../core/viewmodels/base_model_view';
import { useSelector } from './use_observable';

class PairModel extends BaseModel {
  a = 0;
  b = 0;
  listeners = 0;
  addListener(listener: () => void) {
    this.listeners++;
    super.addListener(listener);
  }
  removeListener(listener: () => void) {
    this.listeners--;
    super.removeListener(listener);
  }
  set(field: 'a' | 'b', value: number) {
    this[field] = value;
    this.notifyListeners();
  }
}

function ShowA({
  model,
  draws,
  isEqual,
}: {
  model: PairModel | null;
  draws: string[];
  isEqual?: (x: number, y: number) => boolean;
}) {
  const source = model ?? shared;
  const a = useSelector(model, () => source.a, isEqual);
  draws.push(`a=${a}`);
  return <Text testID="a">{String(a)}</Text>;
}

let shared: PairModel;
beforeEach(() => {
  shared = new PairModel();
});

describe('useSelector', () => {
  it('redraws when the selection changes, not for the rest of the model', () => {
    const draws: string[] = [];
    render(<ShowA model={shared} draws={draws} />);
    act(() => shared.set('b', 5));
    act(() => shared.set('b', 6));
    expect(draws).toEqual(['a=0']);
    act(() => shared.set('a', 1));
    expect(screen.getByTestId('a')).toHaveTextContent('1');
    expect(draws).toEqual(['a=0', 'a=1']);
  });

  it('draws once for many notifications of one task', () => {
    const draws: string[] = [];
    render(<ShowA model={shared} draws={draws} />);
    act(() => {
      for (let i = 1; i <= 20; i++) shared.set('a', i);
    });
    expect(draws).toEqual(['a=0', 'a=20']);
  });

  it('keeps the value it showed while the comparison says equal', () => {
    const draws: string[] = [];
    const sameTen = (x: number, y: number) => Math.floor(x / 10) === Math.floor(y / 10);
    render(<ShowA model={shared} draws={draws} isEqual={sameTen} />);
    act(() => shared.set('a', 9));
    expect(draws).toEqual(['a=0']);
    act(() => shared.set('a', 12));
    expect(draws).toEqual(['a=0', 'a=12']);
  });

  it('follows nothing without a model, and lets go of the model when unmounted', () => {
    const draws: string[] = [];
    const view = render(<ShowA model={null} draws={draws} />);
    expect(shared.listeners).toBe(0);
    act(() => shared.set('a', 3));
    expect(draws).toEqual(['a=0']);
    // Following again reads the current value at once.
    view.rerender(<ShowA model={shared} draws={draws} />);
    expect(screen.getByTestId('a')).toHaveTextContent('3');
    expect(shared.listeners).toBe(1);
    view.unmount();
    expect(shared.listeners).toBe(0);
  });
});
