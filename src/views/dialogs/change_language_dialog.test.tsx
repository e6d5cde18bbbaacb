import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { CrudStorage } from '../../core/viewmodels/crud_storage';
import { showModalDialog } from './custumn_dialog';
import { controllers } from '../../utils/registry';
import { tr } from '../../utils/translation';
import { BaseView } from '../base_view';
import { setUpApp, WithDialogs } from '../../testing/test_harness';
import { AuthModel } from '../../core/viewmodels/auth_model';
import { ChangeLanguageDialog } from './change_language_dialog';

/** A screen behind the dialog, drawn from the translations like every screen. */
function Behind() {
  return (
    <BaseView type={AuthModel} builder={() => <Text testID="behind">{tr('SETTINGS')}</Text>} />
  );
}

async function openDialog(prefs: Record<string, string>, language = 'en') {
  const app = await setUpApp(prefs, language);
  render(
    <WithDialogs>
      <Behind />
    </WithDialogs>,
  );
  act(() => {
    showModalDialog(<ChangeLanguageDialog />);
  });
  await act(async () => {
    jest.advanceTimersByTime(250);
  });
  return app;
}

async function press(node: Parameters<typeof fireEvent.press>[0]) {
  await act(async () => fireEvent.press(node));
  await act(async () => {
    jest.advanceTimersByTime(250);
  });
}

const checked = () =>
  screen
    .queryAllByRole('radio', { checked: true })
    .map((radio) => String(radio.props.testID).replace('language-', ''));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('ChangeLanguageDialog', () => {
  it('on a first run selects English and stores "en" at once, even when left with RETURN', async () => {
    const { fakes } = await openDialog({});
    expect(checked()).toEqual(['en']);
    await press(screen.getByText('Return'));
    expect(screen.queryByTestId('change-language-dialog')).toBeNull();
    await act(async () => fakes.preferences.flush());
    expect(fakes.plainBackend.data.get('language@23')).toBe('en');
  });

  it('names each language in its own script', async () => {
    await openDialog({ 'language@23': 'ar' }, 'ar');
    expect(['en', 'fr', 'ar'].map((c) => screen.getByTestId(`language-${c}`))).toEqual([
      screen.getByRole('radio', { name: 'English' }),
      screen.getByRole('radio', { name: 'Francais' }),
      screen.getByRole('radio', { name: 'العربية' }),
    ]);
  });

  it('with French in force selects French; confirming Arabic switches everything and stores "ar"', async () => {
    const { fakes } = await openDialog({ 'language@23': 'fr' }, 'fr');
    expect(checked()).toEqual(['fr']);
    expect(screen.getByTestId('behind')).toHaveTextContent('Paramètres');

    await press(screen.getByTestId('language-ar'));
    expect(checked()).toEqual(['ar']);
    await press(screen.getByText('Confirmer'));

    expect(screen.queryByTestId('change-language-dialog')).toBeNull();
    expect(screen.getByTestId('behind')).toHaveTextContent('الإعدادات');
    expect(controllers.find(CrudStorage).language).toBe('ar');
    await act(async () => fakes.preferences.flush());
    expect(fakes.plainBackend.data.get('language@23')).toBe('ar');
  });

  it('"RETURN" changes nothing', async () => {
    const { fakes } = await openDialog({ 'language@23': 'fr' }, 'fr');
    await press(screen.getByTestId('language-en'));
    await press(screen.getByText('Retour'));
    expect(screen.getByTestId('behind')).toHaveTextContent('Paramètres');
    await act(async () => fakes.preferences.flush());
    expect(fakes.plainBackend.data.get('language@23')).toBe('fr');
  });
});
