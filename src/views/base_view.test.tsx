import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { BaseModel } from '../core/viewmodels/base_model_view';
import { onWholeAppRedraw, redrawWholeApp } from '../utils/app_redraw';
import { locator } from '../utils/registry';
import { BaseView, useModel } from './base_view';
import { RedrawContext } from './redraw_context';

class CounterModel extends BaseModel {
  count = 0;
  bump() {
    this.count++;
    this.notifyListeners();
  }
}

class PageModel extends BaseModel {}

function Child() {
  const model = useModel(CounterModel);
  return <Text testID="child">{`child ${model.count}`}</Text>;
}

beforeEach(() => {
  locator.reset();
  locator.registerLazySingleton(CounterModel, () => new CounterModel());
  locator.registerFactory(PageModel, () => new PageModel());
});

describe('BaseView', () => {
  it('runs onModelReady once before the first drawing and redraws on every notify', () => {
    const ready = jest.fn();
    const builds: number[] = [];
    render(
      <BaseView
        type={CounterModel}
        onModelReady={ready}
        builder={(m) => {
          builds.push(m.count);
          return (
            <>
              <Text testID="count">{String(m.count)}</Text>
              <Child />
            </>
          );
        }}
      />,
    );
    expect(ready).toHaveBeenCalledTimes(1);
    expect(ready).toHaveBeenCalledWith(locator.get(CounterModel));
    expect(builds[0]).toBe(0);
    act(() => locator.get(CounterModel).bump());
    act(() => locator.get(CounterModel).bump());
    expect(screen.getByTestId('count')).toHaveTextContent('2');
    expect(screen.getByTestId('child')).toHaveTextContent('child 2');
    expect(ready).toHaveBeenCalledTimes(1);
  });

  it('draws once for many notifications in one task', () => {
    let draws = 0;
    render(
      <BaseView
        type={CounterModel}
        builder={() => {
          draws++;
          return null;
        }}
      />,
    );
    const before = draws;
    act(() => {
      const m = locator.get(CounterModel);
      for (let i = 0; i < 50; i++) m.bump();
    });
    expect(draws - before).toBe(1);
  });

  it('gives each screen of a factory model its own model, kept across redraws', () => {
    const seen: PageModel[] = [];
    const page = () => <BaseView type={PageModel} builder={(m) => (seen.push(m), null)} />;
    const first = render(page());
    first.rerender(page());
    render(page());
    expect(seen[0]).toBe(seen[1]);
    expect(seen[2]).not.toBe(seen[0]);
  });

  it('rebuilds on a whole-application redraw', () => {
    let draws = 0;
    function Root() {
      const [g, setG] = React.useState(0);
      React.useEffect(() => onWholeAppRedraw(() => setG((x) => x + 1)), []);
      return (
        <RedrawContext.Provider value={g}>
          <BaseView type={CounterModel} builder={() => (draws++, null)} />
        </RedrawContext.Provider>
      );
    }
    render(<Root />);
    const before = draws;
    act(() => redrawWholeApp());
    expect(draws).toBe(before + 1);
  });
});
