import { act, render, screen } from '@testing-library/react-native';
import { createElement } from 'react';
import { Text } from 'react-native';
import { useTranslation } from 'react-i18next';

import {
  TranslationsContent,
  appI18n,
  changeLanguage,
  createI18n,
  languageOf,
  setAppI18n,
  tr,
} from './translation';

// The English texts exactly as the screens show them, oddities included.
const ENGLISH: Record<string, string> = {
  ACCEPT: 'Accept',
  ACCEPTED: 'Accepted',
  ACCOUNT: 'Account',
  AMOUNT: 'Amount',
  ARABIC: 'العربية',
  ARRIVED: "I'm in front of your address",
  AVAILABLE: 'Available',
  BASE_PRICE: 'Base price',
  BEEP: 'Beep',
  BICYCLE: 'Bicycle',
  BIKE: 'Bike',
  CALL: 'Call',
  CALL_HUB: 'Call the hub',
  CAR: 'Car',
  CHANGE_LANGUAGE: 'Change language',
  CLIENT_PAYMENT: 'Client payment',
  COLLECTED_ORDERS: 'Collected orders',
  COMMENT: 'Comment',
  COMPLETED: 'Completed',
  CONFIRM: 'Confirm',
  CONFIRMING_TRANS: 'Confirming transaction',
  DA: 'DA',
  DATE: 'Date',
  DELIVERY: 'Delivery',
  DELIVERY_DETAIL: 'Order details',
  DISCOUNT: 'Discount',
  ENGLISH: 'English',
  FRENCH: 'Francais',
  FROM: 'From',
  GAIN: 'Gain',
  MAP: 'Map',
  NAME: 'Name',
  NEAR: "I'll be there in less than 5 minutes",
  NEW_ORDER: 'New order',
  NO_NEW_ORDERS: 'No new orders',
  NONE: 'None',
  NOT_AVAILABLE: 'Unavailable',
  ORDER_DELIVERED: 'Order delivered',
  ORDER_HISTORY: 'Order history',
  ORDER_PICKED_UP: 'Order picked up',
  PAYMENT_TO_RESTO: 'Payment to establishment',
  PICKUP: 'Pickup',
  PLANNING: 'Planning',
  PRINT_TITLE: 'Impression ticket collecte',
  REFUSE: 'Refuse',
  RELOAD: 'Reload',
  RESTO: 'Establishment',
  RETURN: 'Return',
  RETURN_CHANGE: 'Return change',
  SELECT_NOTIF: 'Select notification to send to client',
  SEND: 'Send',
  SETTINGS: 'Settings',
  STATS: 'Delivery statistics',
  TO: 'To',
  TOTAL: 'Total',
  TRANS_CONFIRMED: 'Transaction Confirmed',
  TRANSACTIONS: 'Transactions',
  TRANSFER_AMOUNT: 'Amount to transfer',
  VEHICULE: 'Delivery vehicule',
  NOTIF_SENT: 'Notification sent',
  MAX: 'Max: 950 DA',
  CHOOSE_PRINTER: 'Please choose a printer',
  NO_PRINTER: 'No device selected',
  CONNECT: 'Connect',
  DISCONNECT: 'Disconnect',
  PRINT: 'Print',
  ACTIVATE_BLUETOOTH: 'PLease activate Bluetooth',
  INEXISTANT_NUMBER: 'There is no account linked to this number',
  PHONE_NUMBER_ERROR: 'Please enter a valid phone number',
  PRIVACY_POLICY: 'Privacy Policy',
};

// [key, French, Arabic]: texts that must stay word for word (client messages, numbers,
// language names, trailing blanks, misspellings).
const FIXED: [string, string, string][] = [
  ['ARABIC', 'العربية', 'العربية'],
  ['ENGLISH', 'English', 'English'],
  ['FRENCH', 'Francais', 'Francais'],
  ['ARRIVED', 'je suis devant votre adresse', 'أنا أمام عنوانك'],
  ['NEAR', "J'arrive dans moins de 5 minutes", 'سأصل في أقل من 5 دقائق'],
  ['MAX', 'Max: 950 DA', 'الحد الأقصى: 950 دج'],
  ['DA', 'DA', 'دج'],
  ['PRINT_TITLE', "Billet d'impression à récupérer", 'طباعة تذكرة للتحصيل'],
  ['BEEP', 'Beep', 'رنة'],
  ['PICKUP', 'Pickup', 'تم الاستلام'],
  ['NAME', 'NOM', 'الاسم'],
  ['CLIENT_PAYMENT', 'Paimenet Client', 'ما يدفع الزبون'],
  ['TRANSFER_AMOUNT', 'Montant du transfer ', 'مبلغ التحويل'],
  ['RETURN_CHANGE', 'Rendre la monnaie', 'رد المال '],
  ['ACTIVATE_BLUETOOTH', 'Veuillez acitvez Bluetooth', 'يرجى تشغيل البلوتوث'],
  ['CAR', 'Voiture', 'سيارة'],
  ['BIKE', 'Moto', 'دراجة نارية'],
  ['BICYCLE', 'Velo', 'دراجة'],
];

const LANGUAGES = ['en', 'fr', 'ar'] as const;

describe('TranslationsContent.keys', () => {
  it('holds exactly the three languages', () => {
    expect(Object.keys(TranslationsContent.keys).sort()).toEqual(['ar', 'en', 'fr']);
  });

  it('gives the English texts as written, plus the banner, the labels of icon-only controls, the location notices, the network wait, the refused links and the failed page', () => {
    expect(TranslationsContent.keys.en).toEqual({
      ...ENGLISH,
      CONNECTION_PROBLEM: 'Connection problem',
      BACK: 'Back',
      TIME_LEFT: 'Time left to answer',
      PREVIOUS_MONTH: 'Previous month',
      NEXT_MONTH: 'Next month',
      PRINTER_PROTOCOL_MISSING: expect.stringContaining('iPhone'),
      PRINTER_BLE_NEEDS_LOCATION: expect.stringContaining('location permission'),
      // The printing page's browser chooser and the transports after a printer's name.
      CHOOSE_PRINTER_BROWSER: 'Choose a printer…',
      CHOOSE_PRINTER_AGAIN: expect.stringContaining('choose it again'),
      PRINTER_CLASSIC: 'Bluetooth',
      PRINTER_BLE: 'Bluetooth LE',
      LOCATION_DISCLOSURE_TITLE: 'Your position while you work',
      LOCATION_DISCLOSURE_TEXT: expect.stringContaining(
        'even when the app is closed or not in use',
      ),
      LOCATION_DISCLOSURE_ACCEPT: 'Continue',
      LOCATION_DISCLOSURE_DECLINE: 'Not now',
      LOCATION_SERVICE_TITLE: 'Sharing your position',
      LOCATION_SERVICE_BODY: 'Your position is sent to dispatch while you are available.',
      WAITING_FOR_NETWORK: 'Waiting for the network…',
      CALL_FAILED: 'This phone number cannot be called',
      MAP_FAILED: 'This address cannot be shown on the map',
      PAGE_FAILED: 'The next entries could not be loaded.',
      TRY_AGAIN: 'Try again',
      CLOSE: 'Close',
    });
  });

  it.each(LANGUAGES)('"%s" holds every key with a non-empty, literal text', (language) => {
    const table: Record<string, string> = TranslationsContent.keys[language];
    expect(Object.keys(table).sort()).toEqual(Object.keys(TranslationsContent.keys.en).sort());
    for (const [key, text] of Object.entries(table)) {
      expect([key, text.trim()]).not.toEqual([key, '']);
      // i18next would rewrite interpolation or nesting markers instead of showing them.
      expect([key, /\{\{|\$t\(/.test(text)]).toEqual([key, false]);
    }
  });

  it.each(FIXED)('keeps the fixed texts of "%s"', (key, french, arabic) => {
    const fr: Record<string, string> = TranslationsContent.keys.fr;
    const ar: Record<string, string> = TranslationsContent.keys.ar;
    expect([fr[key], ar[key]]).toEqual([french, arabic]);
  });

  it('has Arabic texts of its own for the keys not fixed', () => {
    // A copy of English left in place would pass the key checks and still be untranslated.
    const fixed = new Set(FIXED.map((row) => row[0]));
    const en: Record<string, string> = TranslationsContent.keys.en;
    const ar: Record<string, string> = TranslationsContent.keys.ar;
    const untranslated = Object.keys(en).filter((key) => !fixed.has(key) && ar[key] === en[key]);
    expect(untranslated).toEqual([]);
  });

  it('cannot be changed at run time', () => {
    // Reflect.set reports a refused write whatever the strictness of the calling code.
    expect(Reflect.set(TranslationsContent.keys.fr, 'NAME', 'Nom')).toBe(false);
    expect(Reflect.set(TranslationsContent.keys, 'de', {})).toBe(false);
    expect(Reflect.set(TranslationsContent, 'keys', {})).toBe(false);
    expect([TranslationsContent.keys.fr.NAME, 'de' in TranslationsContent.keys]).toEqual([
      'NOM',
      false,
    ]);
  });
});

describe('looking up a text', () => {
  it.each([
    ['fr', 'NAME', 'NOM'],
    ['fr', 'BEEP', 'Beep'],
    ['fr', 'TRANSFER_AMOUNT', 'Montant du transfer '],
    ['ar', 'DA', 'دج'],
    ['ar', 'MAX', 'الحد الأقصى: 950 دج'],
    ['ar', 'RETURN_CHANGE', 'رد المال '],
    ['en', 'PRINT_TITLE', 'Impression ticket collecte'],
    ['en', 'CONNECTION_PROBLEM', 'Connection problem'],
    ['fr', 'CONNECTION_PROBLEM', 'Problème de connexion'],
    // Only the language part of a locale counts.
    ['fr-DZ', 'NAME', 'NOM'],
    ['ar_DZ', 'DA', 'دج'],
    ['FR', 'NAME', 'NOM'],
    // A language without a table falls back to English.
    ['de', 'NAME', 'Name'],
    ['es-ES', 'MAX', 'Max: 950 DA'],
    ['', 'DA', 'DA'],
  ])('with the locale "%s", "%s" gives "%s"', (language, key, text) => {
    expect(createI18n(language).t(key)).toBe(text);
  });

  it.each([...LANGUAGES, 'de', undefined])(
    'shows keys that stand in no table as written (locale %s)',
    (language) => {
      const i18n = createI18n(language);
      for (const key of [
        'NOT_A_KEY',
        'Phone number',
        'Politique de confidentialité',
        'a.b: c',
        'name',
        // A colon must not read as a namespace prefix.
        'x:y',
        'translation:NAME',
        'DA:',
      ]) {
        expect(i18n.t(key)).toBe(key);
      }
    },
  );

  it.each([
    ['fr-DZ', 'fr'],
    ['AR', 'ar'],
    ['de-AT', 'de'],
    ['', 'en'],
  ])('sets the locale "%s" as the language "%s", with no country', (code, language) => {
    expect(createI18n(code).language).toBe(language);
  });

  it('gives the key itself while no locale is set', () => {
    const i18n = createI18n();
    expect(['NAME', 'DA', 'MAX'].map((key) => i18n.t(key))).toEqual(['NAME', 'DA', 'MAX']);
  });

  it('keeps fresh instances apart', () => {
    const french = createI18n('fr');
    const arabic = createI18n('ar');
    void arabic.changeLanguage('en');
    expect([french.t('NAME'), arabic.t('NAME')]).toEqual(['NOM', 'Name']);
  });
});

describe('languageOf', () => {
  it.each([
    ['fr', 'fr'],
    ['fr-DZ', 'fr'],
    ['ar_DZ', 'ar'],
    [' EN-us ', 'en'],
    ['', 'en'],
    ['  ', 'en'],
  ])('"%s" gives "%s"', (code, language) => {
    expect(languageOf(code)).toBe(language);
  });
});

describe('the app instance', () => {
  beforeEach(() => setAppI18n(createI18n('en')));

  it('answers tr in the current language', () => {
    expect([tr('SETTINGS'), tr('Phone number')]).toEqual(['Settings', 'Phone number']);
    setAppI18n(createI18n());
    expect(tr('SETTINGS')).toBe('SETTINGS');
  });

  it('switches language at once, without waiting for the promise', () => {
    void changeLanguage('ar');
    expect([appI18n().language, tr('DA'), tr('MAX')]).toEqual(['ar', 'دج', 'الحد الأقصى: 950 دج']);
    void changeLanguage('fr-DZ');
    expect([appI18n().language, tr('NAME')]).toEqual(['fr', 'NOM']);
    void changeLanguage('de');
    expect(tr('NAME')).toBe('Name');
  });

  it('settles the change promise once the new language is in force', async () => {
    await expect(changeLanguage('fr')).resolves.toBeUndefined();
    expect(tr('NAME')).toBe('NOM');
  });

  it('starts with no locale when nothing has set one', () => {
    jest.isolateModules(() => {
      // A module loaded afresh has not created its instance yet.
      const fresh = jest.requireActual<typeof import('./translation')>('./translation');
      expect(fresh.tr('NAME')).toBe('NAME');
      void fresh.changeLanguage('fr');
      expect(fresh.tr('NAME')).toBe('NOM');
    });
  });

  it('redraws a screen bound through react-i18next in the new language', () => {
    function Title() {
      const { t } = useTranslation();
      return createElement(Text, null, `${t('SETTINGS')} / ${tr('DA')}`);
    }
    render(createElement(Title));
    expect(screen.getByText('Settings / DA')).toBeTruthy();

    act(() => {
      void changeLanguage('ar');
    });
    expect(screen.getByText('الإعدادات / دج')).toBeTruthy();
  });
});
