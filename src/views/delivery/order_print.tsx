import React, { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import type { Delivery } from '../../core/models/delivery';
import { OrderPrintState, preferencesPrinterMemory } from '../../core/viewmodels/order_print_state';
import { facility } from '../../platform/facilities';
import { deviceKey, type PrinterDevice } from '../../platform/printer';
import { BackArrowIcon } from '../dialogs/icons';
import { TITLE_BAR, colors, fontSizes } from '../theme';
import { useObservable } from '../use_observable';
import { showFailedDialog } from '../widgets/result_dialogs';
import { ValidationButton } from '../widgets/validation_button';
import { showModalDialog, useDialogClose } from '../dialogs/custumn_dialog';
import { tr } from '../../utils/translation';
import { Text } from '../widgets/text';

/**
 * The printing page, opened from the delivery details over everything else: choose a bonded
 * printer, connect, print the delivery's collection ticket. Leaving it (back arrow, system
 * back, or any close of its dialog layer) stops its refresh and leaves the printer connected.
 */
export function OrderPrint({ delivery }: { delivery: Delivery }) {
  const close = useDialogClose();
  const [state] = useState(() => {
    const printing: OrderPrintState = new OrderPrintState({
      delivery,
      bluetooth: facility('printer'),
      memory: preferencesPrinterMemory(facility('preferences')),
      // The failure's button prints again; a print the page cannot make fails again at once.
      onPrintFailed: () => showFailedDialog({ retry: () => void printing._tesPrint() }),
    });
    return printing;
  });
  useObservable(state);

  useEffect(() => {
    state.start();
    return () => state.leave();
  }, [state]);

  const back = () => {
    state.leave();
    close();
  };

  const { device, connected } = state;
  return (
    <View style={styles.page} testID="order-print">
      <View style={styles.topBar}>
        <Pressable
          onPress={back}
          style={styles.back}
          accessibilityRole="button"
          accessibilityLabel={tr('RETURN')}
          hitSlop={10}
          testID="order-print-back"
        >
          <BackArrowIcon size={24} color={colors.accent} />
        </Pressable>
        <Text style={styles.title} numberOfLines={2} accessibilityRole="header">
          {tr('PRINT_TITLE')}
        </Text>
        <View style={styles.back} />
      </View>
      <ScrollView contentContainerStyle={styles.column}>
        <Text style={styles.choose}>{tr('CHOOSE_PRINTER')}</Text>
        <View style={styles.gap50} />
        <View style={styles.row}>
          <DeviceDropdown state={state} />
          <Pressable
            onPress={
              device ? () => void (connected ? state._disconnect() : state._connect()) : undefined
            }
            disabled={!device}
            style={[
              styles.connect,
              {
                backgroundColor: !device
                  ? colors.disabled
                  : connected
                    ? colors.danger
                    : colors.accent,
              },
            ]}
            accessibilityRole="button"
            accessibilityState={{ disabled: !device }}
            testID="printer-connect"
          >
            <Text style={styles.connectLabel}>{tr(connected ? 'DISCONNECT' : 'CONNECT')}</Text>
          </Pressable>
        </View>
        {state.chooseAgain ? (
          <Text style={styles.unsupported} testID="printer-choose-again" role="alert">
            {tr('CHOOSE_PRINTER_AGAIN')}
          </Text>
        ) : null}
        {state.noAccessoryProtocol && state.devices.length === 0 ? (
          <Text style={styles.unsupported} testID="printer-protocol-missing">
            {tr('PRINTER_PROTOCOL_MISSING')}
          </Text>
        ) : null}
        {state.lowEnergyNeedsLocation ? (
          <Text style={styles.unsupported}>{tr('PRINTER_BLE_NEEDS_LOCATION')}</Text>
        ) : null}
        <View style={styles.gap20} />
        {state.bluetoothOn !== true ? (
          <Text style={styles.activate} testID="activate-bluetooth">
            {tr('ACTIVATE_BLUETOOTH')}
          </Text>
        ) : null}
        <View style={styles.gap20} />
        <View style={styles.printSlot}>
          <ValidationButton
            loading={state.printing}
            onTap={connected ? () => void state._tesPrint() : undefined}
            text={tr('PRINT')}
            width={150}
          />
        </View>
      </ScrollView>
    </View>
  );
}

/** A device's name with how it is reached, where the list mixes transports. */
export function deviceLabel(device: PrinterDevice): string {
  if (!device.transport) return device.name;
  return `${device.name} · ${tr(device.transport === 'ble' ? 'PRINTER_BLE' : 'PRINTER_CLASSIC')}`;
}

type DeviceItem = { key: string; label: string; device: PrinterDevice | null; choose?: true };

/**
 * The list's entries: one per device, or the single "NO_PRINTER" that selects nothing. Where
 * the platform has its own chooser (a browser), a last entry opens it, in place of
 * "NO_PRINTER" when nothing is listed yet.
 */
function _getDeviceItems(devices: readonly PrinterDevice[], canChoose: boolean): DeviceItem[] {
  const items: DeviceItem[] = devices.map((device) => ({
    key: deviceKey(device),
    label: deviceLabel(device),
    device,
  }));
  if (canChoose) {
    items.push({ key: 'choose', label: tr('CHOOSE_PRINTER_BROWSER'), device: null, choose: true });
  } else if (items.length === 0) {
    items.push({ key: 'none', label: tr('NO_PRINTER'), device: null });
  }
  return items;
}

/** The device drop-down: shows the chosen device, opens the list of entries on a tap. */
function DeviceDropdown({ state }: { state: OrderPrintState }) {
  useObservable(state);
  const current = state.device ? deviceLabel(state.device) : tr('NO_PRINTER');
  const open = () =>
    showModalDialog((closeMenu) => (
      <DeviceMenu
        state={state}
        onChoose={(item) => {
          // The browser's chooser opens only from the tap itself: no await before it.
          if (item.choose) void state.chooseDevice();
          else if (item.device) state.selectDevice(item.device);
          closeMenu();
        }}
      />
    ));
  return (
    <Pressable
      onPress={open}
      style={styles.dropdown}
      accessibilityRole="combobox"
      // The list opens as a dialog of its own over the page: the box itself never expands.
      aria-expanded={false}
      accessibilityLabel={tr('CHOOSE_PRINTER')}
      accessibilityValue={{ text: current }}
      testID="printer-dropdown"
    >
      <Text style={styles.dropdownText} numberOfLines={1}>
        {current}
      </Text>
      <Text style={styles.caret}>▾</Text>
    </Pressable>
  );
}

function DeviceMenu({
  state,
  onChoose,
}: {
  state: OrderPrintState;
  onChoose: (item: DeviceItem) => void;
}) {
  useObservable(state);
  const current = state.device ? deviceKey(state.device) : null;
  return (
    <View style={styles.menu} accessibilityRole="menu" testID="printer-menu">
      {_getDeviceItems(state.devices, state.canChoose).map((item) => {
        const chosen = item.device !== null && item.key === current;
        return (
          <Pressable
            key={item.key}
            onPress={() => onChoose(item)}
            style={[styles.menuItem, chosen && styles.menuItemChosen]}
            accessibilityRole="menuitem"
            accessibilityState={{ selected: chosen }}
          >
            <Text style={styles.menuText}>{item.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignSelf: 'stretch', backgroundColor: colors.page },
  topBar: {
    ...TITLE_BAR,
    paddingHorizontal: 8,
  },
  back: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  title: {
    flex: 1,
    textAlign: 'center',
    fontSize: fontSizes.title,
    fontWeight: '500',
    color: colors.text,
  },
  column: { alignItems: 'center', paddingVertical: 24 },
  choose: { fontWeight: 'bold', fontSize: fontSizes.callout, color: colors.text },
  gap50: { height: 50 },
  gap20: { height: 20 },
  row: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-evenly',
  },
  dropdown: {
    flexShrink: 1,
    minWidth: 150,
    maxWidth: 240,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 8,
    borderBottomWidth: 1,
    borderBottomColor: colors.outline,
  },
  dropdownText: { flexShrink: 1, fontSize: fontSizes.callout, color: colors.text },
  caret: { marginLeft: 8, fontSize: fontSizes.callout, color: colors.textSecondary },
  connect: { paddingHorizontal: 16, paddingVertical: 10, borderRadius: 4 },
  connectLabel: { color: colors.onFill, fontSize: fontSizes.body, fontWeight: '600' },
  activate: { color: colors.danger, fontSize: fontSizes.body, textAlign: 'center' },
  unsupported: {
    marginTop: 20,
    marginHorizontal: 24,
    color: colors.textBody,
    fontSize: fontSizes.body,
    textAlign: 'center',
  },
  printSlot: { paddingHorizontal: 10 },
  menu: {
    backgroundColor: colors.page,
    borderRadius: 8,
    paddingVertical: 8,
    minWidth: 240,
    maxWidth: '90%',
  },
  menuItem: { paddingHorizontal: 20, paddingVertical: 14 },
  menuItemChosen: { backgroundColor: colors.brandTint },
  menuText: { fontSize: fontSizes.callout, color: colors.text },
});
