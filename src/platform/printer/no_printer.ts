import { PrinterPlatformError, type ReceiptPrinter } from './index';

const none = () =>
  new PrinterPlatformError('A browser reaches no Bluetooth printer', 'UNAVAILABLE');

/**
 * The production web build's printer channel in a browser without Web Bluetooth: no browser
 * offers a Bluetooth Classic serial link, so there is no device to list and Bluetooth never
 * reads as on.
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
