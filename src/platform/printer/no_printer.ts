import { PrinterPlatformError, type ReceiptPrinter } from './index';

const none = () =>
  new PrinterPlatformError('A browser reaches no Bluetooth printer', 'UNAVAILABLE');

/**
 * The production web build's printer channel. Browsers offer no Bluetooth Classic serial
 * link (Web Bluetooth speaks Low Energy only, which these printers do not), so there is no
 * bonded device to list and Bluetooth never reads as on: printing is for the phone app.
 */
export const noPrinter: ReceiptPrinter = {
  requestAccess: async () => true,
  isOn: async () => false,
  bondedDevices: async () => [],
  isConnected: async () => false,
  connect: async () => {
    throw none();
  },
  disconnect: async () => {},
  onStateChanged: () => () => {},
  print: async () => {
    throw none();
  },
};
