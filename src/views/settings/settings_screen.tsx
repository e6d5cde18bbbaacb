import React, { type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { DeliveryModel } from '../../core/viewmodels/delivery_model';
import { facility } from '../../platform/facilities';
import { showModalDialog } from '../dialogs/custumn_dialog';
import { operatorSettings } from '../../utils/env';
import { log } from '../../utils/logger';
import type { TranslationKey } from '../../utils/translation';
import { tr } from '../../utils/translation';
import { useModel } from '../base_view';
import { ChangeLanguageDialog } from '../dialogs/change_language_dialog';
import { colors, fontSizes } from '../theme';
import { DeviceStatus } from '../widgets/device_status';
import { PhoneIcon } from '../widgets/icons';
import { TopBar } from '../widgets/top_bar';
import { Text } from '../widgets/text';

/** The bullet the privacy policy puts before each list line. */
export const POLICY_BULLET = '• ';

/** Starts a call to the hub; the dialler's answer is not waited for. */
function callHub() {
  facility('links')
    .open(`tel:${operatorSettings().hubPhone}`)
    .catch((error: unknown) => log('call hub err===>', error));
}

/** One row of the menu: the text of `textKey` in weight 600, whatever follows at its end. */
function Entry({
  textKey,
  onTap,
  children,
}: {
  textKey: TranslationKey;
  onTap: () => void;
  children?: ReactNode;
}) {
  return (
    <Pressable
      style={styles.entry}
      onPress={onTap}
      accessibilityRole="button"
      testID={`settings-${textKey}`}
    >
      <Text style={styles.entryText}>{tr(textKey)}</Text>
      {children}
    </Pressable>
  );
}

/** An entry that is only its text and its tap. */
function listCustom(onTap: () => void, key: TranslationKey) {
  return <Entry key={key} textKey={key} onTap={onTap} />;
}

/** The courier's menu: the account, the reports, the hub's telephone, language and policy. */
export function SettingsScreen() {
  // Bound to the offers' model: the screen redraws with it, and with every whole-app redraw
  // (the language dialog's).
  useModel(DeliveryModel);
  const navigation = facility('navigation');
  const entries = [
    listCustom(() => navigation.push('AccountScreen'), 'ACCOUNT'),
    listCustom(() => navigation.push('DeliveriesHistoryScreen'), 'ORDER_HISTORY'),
    <Entry key="CALL_HUB" textKey="CALL_HUB" onTap={callHub}>
      <PhoneIcon size={24} color={colors.accent} />
    </Entry>,
    listCustom(() => navigation.push('DeliveryStaticsScreen'), 'STATS'),
    listCustom(() => navigation.push('CollectedOrdersScreen'), 'COLLECTED_ORDERS'),
    listCustom(() => navigation.push('TransactionsScreen'), 'TRANSACTIONS'),
    // A standard modal: a tap outside it closes it.
    <Entry
      key="CHANGE_LANGUAGE"
      textKey="CHANGE_LANGUAGE"
      onTap={() => showModalDialog(<ChangeLanguageDialog />)}
    />,
    listCustom(() => navigation.push('PrivacyPolicy', { bullet: POLICY_BULLET }), 'PRIVACY_POLICY'),
  ];
  return (
    <View style={styles.page} testID="settings-screen">
      <TopBar title={tr('SETTINGS')} />
      {/* The entries scroll under the title bar, which stays, as does the banner under them:
          a phone held sideways has room for fewer than all of them. */}
      <ScrollView style={styles.column}>
        {entries.map((entry, i) => (
          <React.Fragment key={entry.key}>
            {entry}
            {i < entries.length - 1 ? <View style={styles.divider} /> : null}
          </React.Fragment>
        ))}
      </ScrollView>
      <DeviceStatus />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  column: { flex: 1 },
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
    minHeight: 56,
  },
  entryText: { fontSize: fontSizes.callout, fontWeight: '600', color: colors.text },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.rule },
});
