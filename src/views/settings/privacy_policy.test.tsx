import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { setUpApp, WithDialogs } from '../../testing/test_harness';
import {
  contactMailLink,
  encodeQueryParameters,
  MAIL_SUBJECT,
  PrivacyPolicy,
} from './privacy_policy';

async function showPolicy(language = 'en') {
  const app = await setUpApp({ 'language@23': language }, language);
  render(
    <WithDialogs>
      <PrivacyPolicy route={{ params: { bullet: '• ' } }} />
    </WithDialogs>,
  );
  return app;
}

describe('encodeQueryParameters', () => {
  it('percent-encodes each key and value and joins the pairs with "&"', () => {
    expect(encodeQueryParameters({ subject: 'a b&c', 'to do': 'x=y' })).toBe(
      'subject=a%20b%26c&to%20do=x%3Dy',
    );
  });

  it('gives a mail link whose subject reads back unchanged', () => {
    const link = contactMailLink('contact@lindovarex.com');
    expect(link).toBe(
      'mailto:contact@lindovarex.com?subject=Example%20Subject%20%26%20Symbols%20are%20allowed!',
    );
    expect(new URL(link).searchParams.get('subject')).toBe(MAIL_SUBJECT);
  });
});

describe('PrivacyPolicy', () => {
  it('writes to the configured address and links to the generator', async () => {
    const { fakes } = await showPolicy();
    await act(async () => fireEvent.press(screen.getByTestId('policy-contact-link')));
    await act(async () => fireEvent.press(screen.getByTestId('policy-generator-link')));
    expect(fakes.links.opened).toEqual([
      contactMailLink('contact@lindovarex.com'),
      'https://app-privacy-policy-generator.firebaseapp.com/',
    ]);
    expect(screen.getByRole('link', { name: 'contact@lindovarex.com' })).toBeOnTheScreen();
  });

  it('puts three blanks and the bullet before each item of a list, one line each', async () => {
    await showPolicy();
    expect(
      screen.getByText('   • Nom et prénom\n   • Numéro de téléphone\n   • Localisation'),
    ).toBeOnTheScreen();
  });

  it.each([
    ['en', 'left'],
    ['ar', 'right'],
  ])('in "%s" stays French, aligned to the %s', async (language, side) => {
    await showPolicy(language);
    expect(screen.getByRole('header')).toHaveTextContent('Politique de confidentialité');
    const heading = screen.getByText('Types de données collectées');
    expect(StyleSheet.flatten(heading.props.style).textAlign).toBe(side);
  });
});
