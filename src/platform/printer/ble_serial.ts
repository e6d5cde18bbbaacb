import { PrinterPlatformError } from './index';

/** The smallest ATT MTU a link may have; what a link reports when it negotiated nothing. */
export const DEFAULT_MTU = 23;
/** An ATT write carries its opcode and handle (3 bytes) besides the value. */
const ATT_HEADER = 3;
/** No attribute value is longer, whatever the MTU. */
const MAX_VALUE = 512;

/**
 * How fast a printer is fed when it does not answer each write. Its receive buffer takes a
 * first burst at once; after that bytes go at about the speed a cheap 58 mm mechanism prints
 * text, so the buffer never overflows and drops part of the ticket.
 */
export interface Pacing {
  burstBytes: number;
  bytesPerSecond: number;
}

export const PRINTER_PACING: Pacing = { burstBytes: 512, bytesPerSecond: 2048 };

/** The longest value one write may carry on a link of `mtu`. */
export function chunkLength(mtu: number): number {
  const usable = Math.floor(Number.isFinite(mtu) ? mtu : DEFAULT_MTU) - ATT_HEADER;
  return Math.min(MAX_VALUE, Math.max(DEFAULT_MTU - ATT_HEADER, usable));
}

/** One write of a ticket: its bytes, and how long to wait before sending it. */
export interface PlannedWrite {
  bytes: Uint8Array;
  waitMs: number;
}

/**
 * The writes of one ticket on a link: chunks no longer than the MTU allows, in order. A printer
 * that acknowledges each write (with response) sets the pace itself; without response the
 * writes after the first burst wait for the printer's buffer to drain.
 */
export function planWrites(
  bytes: Uint8Array,
  link: { mtu: number; withoutResponse: boolean },
  pacing: Pacing = PRINTER_PACING,
): PlannedWrite[] {
  const size = chunkLength(link.mtu);
  const writes: PlannedWrite[] = [];
  // Bytes the printer's buffer can still take, as far as the writes so far tell.
  let room = pacing.burstBytes;
  for (let at = 0; at < bytes.length; at += size) {
    const chunk = bytes.subarray(at, at + size);
    let waitMs = 0;
    if (link.withoutResponse) {
      if (room < chunk.length) {
        waitMs = Math.ceil(((chunk.length - room) * 1000) / pacing.bytesPerSecond);
        room = chunk.length;
      }
      room -= chunk.length;
    }
    writes.push({ bytes: chunk, waitMs });
  }
  return writes;
}

/** A connected printer's serial characteristic, as the adapters see it. */
export interface SerialLink {
  readonly mtu: number;
  /** The characteristic takes writes without response. */
  readonly withoutResponse: boolean;
  /** False once the printer dropped the connection. */
  readonly open: boolean;
  write(chunk: Uint8Array, withoutResponse: boolean): Promise<void>;
}

/**
 * Sends a ticket's bytes to the printer, chunk after chunk. A printer that drops mid-ticket
 * stops it there: the rest is never sent, now or later (printing it again is the courier's
 * call, from the failure dialog).
 */
export async function writeSerial(
  link: SerialLink,
  bytes: Uint8Array,
  sleep: (ms: number) => Promise<void>,
  pacing: Pacing = PRINTER_PACING,
): Promise<void> {
  const plan = planWrites(bytes, link, pacing);
  for (const [i, write] of plan.entries()) {
    if (write.waitMs > 0) await sleep(write.waitMs);
    if (!link.open) {
      throw new PrinterPlatformError(
        `The printer left after ${i} of ${plan.length} writes`,
        'DISCONNECTED',
      );
    }
    try {
      await link.write(write.bytes, link.withoutResponse);
    } catch (error) {
      throw new PrinterPlatformError(
        `Write ${i + 1} of ${plan.length} failed: ${error instanceof Error ? error.message : String(error)}`,
        'WRITE_FAILED',
      );
    }
  }
}

export const realSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
