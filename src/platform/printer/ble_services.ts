/**
 * The Bluetooth Low Energy serial services of the thermal printers couriers buy: the one table
 * the scan filter, the browser's picker and the connection all read. A printer exposes one of
 * these services with a characteristic the ticket's bytes are written to.
 *
 * To add a printer: find its service and write characteristic (a BLE scanner app lists them
 * under the printer's name) and add a row; 16-bit numbers are written as `uuid16(0x....)`.
 */

/** A 16-bit Bluetooth number as the full 128-bit UUID, lower case. */
export const uuid16 = (n: number) =>
  `0000${n.toString(16).padStart(4, '0')}-0000-1000-8000-00805f9b34fb`;

export interface SerialService {
  /** What printers carry it, for the README and the logs. */
  name: string;
  service: string;
  /** The characteristic the printer reads its commands from. */
  write: string;
}

export const SERIAL_SERVICES: readonly SerialService[] = [
  // Most 58/80 mm printers sold under many brands (the "printer" service).
  { name: 'Generic ESC/POS', service: uuid16(0x18f0), write: uuid16(0x2af1) },
  // HM-10 style serial modules (CC2541, JDY): one characteristic for both directions.
  { name: 'HM-10 UART', service: uuid16(0xffe0), write: uuid16(0xffe1) },
  // Printers on Jieli and similar chips.
  { name: 'FF00 serial', service: uuid16(0xff00), write: uuid16(0xff02) },
  // Microchip ISSC transparent UART (BM70/BM78 modules).
  {
    name: 'ISSC transparent UART',
    service: '49535343-fe7d-4ae5-8fa9-9fafd205e455',
    write: '49535343-8841-43f4-a8d4-ecbe34729bb3',
  },
];

/** Every serial service's UUID: what a scan is limited to. */
export const SERIAL_SERVICE_UUIDS: readonly string[] = SERIAL_SERVICES.map((s) => s.service);

/** A UUID as the table writes it: 16- and 32-bit short forms expanded, lower case. */
export function normaliseUuid(uuid: string): string {
  const u = uuid.toLowerCase();
  if (/^[0-9a-f]{4}$/.test(u)) return uuid16(parseInt(u, 16));
  if (/^[0-9a-f]{8}$/.test(u)) return `${u}-0000-1000-8000-00805f9b34fb`;
  return u;
}

/**
 * The serial characteristic among what a printer offers: the first service of the table it
 * has, and in it the table's write characteristic.
 */
export function findSerial(
  offered: readonly { service: string; characteristics: readonly string[] }[],
): SerialService | null {
  for (const known of SERIAL_SERVICES) {
    const service = offered.find((s) => normaliseUuid(s.service) === known.service);
    if (service?.characteristics.some((c) => normaliseUuid(c) === known.write)) return known;
  }
  return null;
}
