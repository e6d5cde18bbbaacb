import React, { useState } from 'react';
import { Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';

import { CrudStorage } from '../../core/viewmodels/crud_storage';
import { useDialogClose } from './custumn_dialog';
import { controllers } from '../../utils/registry';
import {
  changeLanguage,
  tr,
  type LanguageCode,
  type TranslationKey,
} from '../../utils/translation';
import { colors, fontSizes } from '../theme';
import { RadioRow } from '../widgets/radio_row';
import { Text } from '../widgets/text';

/** The rows, in order: each language named in its own script, and its code. */
export const LANGUAGES: readonly { label: TranslationKey; code: LanguageCode }[] = [
  { label: 'ENGLISH', code: 'en' },
  { label: 'FRENCH', code: 'fr' },
  { label: 'ARABIC', code: 'ar' },
];

/** The row of the language in force: English, French, and Arabic for anything else. */
function startRow(language: string): number {
  return language === 'en' ? 0 : language === 'fr' ? 1 : 2;
}

/** Switches the whole app between English, French and Arabic, and keeps the choice. */
export function ChangeLanguageDialog() {
  const close = useDialogClose();
  const storage = controllers.find(CrudStorage);
  const { height } = useWindowDimensions();
  const [selected, setSelected] = useState(() => {
    // A first run has no stored language yet: from now on it is English.
    storage.storeDefaultLanguage();
    return startRow(storage.language);
  });

  const confirm = async () => {
    const { code } = LANGUAGES[selected];
    // The app shows the new language at once; storing it redraws everything again.
    void changeLanguage(code);
    await storage.setLanguages(code);
    close();
  };

  return (
    <View style={styles.dialog} testID="change-language-dialog">
      <View style={[styles.content, { height: height * 0.45 }]}>
        <Text style={styles.title}>{tr('CHANGE_LANGUAGE')}</Text>
        {LANGUAGES.map((row, index) => (
          <RadioRow
            key={row.code}
            label={tr(row.label)}
            selected={selected === index}
            onSelect={() => setSelected(index)}
            labelStyle={styles.label}
            testID={`language-${row.code}`}
          />
        ))}
        <View style={styles.actions}>
          <Pressable onPress={() => close()} accessibilityRole="button" style={styles.flat}>
            <Text style={styles.flatText}>{tr('RETURN')}</Text>
          </Pressable>
          <Pressable
            onPress={() => void confirm()}
            accessibilityRole="button"
            style={styles.raised}
          >
            <Text style={styles.raisedText}>{tr('CONFIRM')}</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  dialog: {
    alignSelf: 'stretch',
    marginHorizontal: 30,
    backgroundColor: colors.page,
    borderRadius: 10,
    paddingHorizontal: 20,
  },
  content: { justifyContent: 'center' },
  title: {
    fontSize: fontSizes.display3,
    fontWeight: 'bold',
    textAlign: 'center',
    marginBottom: 20,
    color: colors.text,
  },
  label: { fontSize: fontSizes.title, fontWeight: '500' },
  actions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    paddingTop: 20,
    gap: 10,
  },
  flat: { paddingHorizontal: 8, paddingVertical: 8 },
  flatText: { fontSize: fontSizes.title, color: colors.accent },
  raised: {
    backgroundColor: colors.accent,
    borderRadius: 5,
    paddingHorizontal: 16,
    paddingVertical: 8,
    elevation: 2,
  },
  raisedText: { fontSize: fontSizes.title, color: colors.onFill },
});
