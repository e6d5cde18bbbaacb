import CodepageEncoder from '@point-of-sale/codepage-encoder';

export type Alignment = 'left' | 'center' | 'right';

export interface TicketLine {
  text: string;
  align: Alignment;
  /** Character size multipliers (1 to 8) of the line's printed characters. */
  width: number;
  height: number;
  bold: boolean;
  underline: boolean;
}

export interface DecodedTicket {
  lines: TicketLine[];
  /** Paper cuts seen; the usual ticket ends with one. */
  cuts: number;
  /** False when the stream held something this decoder does not know; see `problems`. */
  understood: boolean;
  problems: string[];
  /** Commands recognised but not drawn as text (images, barcodes, drawer pulses...). */
  skipped: string[];
}

export interface DecodeOptions {
  /** Characters per line in font A; the app's tickets are laid out for 42. */
  columns?: number;
}

// ESC t n → code page, as Epson numbers them (what the encoder uses for ESC/POS by default).
const EPSON_CODEPAGES: Record<number, string> = {
  0: 'cp437',
  2: 'cp850',
  3: 'cp860',
  4: 'cp863',
  5: 'cp865',
  11: 'cp851',
  12: 'cp853',
  13: 'cp857',
  14: 'cp737',
  15: 'iso8859-7',
  16: 'windows1252',
  17: 'cp866',
  18: 'cp852',
  19: 'cp858',
};

const codepointCache = new Map<string, number[]>();

function codepoints(codepage: string): number[] {
  let table = codepointCache.get(codepage);
  if (!table) {
    table = CodepageEncoder.getEncoding(codepage as never).codepoints;
    codepointCache.set(codepage, table);
  }
  return table;
}

interface Cell {
  char: string;
  width: number;
  height: number;
  bold: boolean;
  underline: boolean;
}

const ESC = 0x1b;
const GS = 0x1d;
const FS = 0x1c;
const DLE = 0x10;

/**
 * Turns the bytes an ESC/POS receipt printer receives back into ticket lines. It models what
 * matters for reading a ticket (initialise, alignment, character size, bold, underline, code
 * pages, line feeds, cuts) and steps over the commands it recognises without modelling them.
 * Anything else makes the ticket "not understood", with a note of what and where.
 *
 * Alignment: ESC a wins when the stream uses it. Without it, the encoder aligns by padding with
 * spaces, so a line padded on the left to the right edge reads as right-aligned and one padded
 * by half the free width reads as centred; text that merely starts with blanks that fit neither
 * reading stays left-aligned with its blanks.
 */
export function decodeEscPos(input: Uint8Array, options: DecodeOptions = {}): DecodedTicket {
  const columns = options.columns ?? 42;
  const lines: TicketLine[] = [];
  const problems = new NoteList();
  const skipped = new NoteList();
  let cuts = 0;
  let linesAtLastCut = 0;

  let align: Alignment | null = null;
  let width = 1;
  let height = 1;
  let bold = false;
  let underline = false;
  let fontB = false;
  let codepage = 'cp437';
  let cells: Cell[] = [];

  const reset = () => {
    align = null;
    width = 1;
    height = 1;
    bold = false;
    underline = false;
    fontB = false;
    codepage = 'cp437';
  };

  const flush = () => {
    if (lines.length < MAX_LINES) {
      lines.push(makeLine(cells, align, fontB ? Math.round((columns * 4) / 3) : columns));
    }
    cells = [];
    lineCut = false;
  };

  // A printer wraps what is longer than its paper; here a line this long is garbage anyway.
  let lineCut = false;
  const addCell = (char: string, cellWidth = width) => {
    if (cells.length < MAX_LINE_CELLS) {
      cells.push({ char, width: cellWidth, height, bold, underline });
    } else if (!lineCut) {
      lineCut = true;
      problems.push(`line ${lines.length + 1} is longer than ${MAX_LINE_CELLS} characters`);
    }
  };

  const need = (i: number, count: number, what: string): boolean => {
    if (i + count < input.length) return true;
    problems.push(`truncated ${what} at byte ${i}`);
    return false;
  };

  let i = 0;
  decoding: while (i < input.length) {
    if (lines.length >= MAX_LINES) {
      problems.push(`more than ${MAX_LINES} lines; the rest is not shown`);
      break;
    }
    const byte = input[i];
    if (byte === 0x0a) {
      flush();
      i++;
      continue;
    }
    if (byte === 0x0d || byte === 0x00) {
      i++;
      continue;
    }
    if (byte === 0x09) {
      const used = cells.reduce((sum, cell) => sum + cell.width, 0);
      const spaces = 8 - (used % 8);
      for (let s = 0; s < spaces; s++) addCell(' ', 1);
      i++;
      continue;
    }
    if (byte === 0x0c) {
      if (cells.length) flush();
      i++;
      continue;
    }
    if (byte === ESC) {
      if (!need(i, 1, 'ESC command')) break;
      const command = input[i + 1];
      const arg = input[i + 2];
      switch (command) {
        case 0x40: // ESC @ initialise
          reset();
          i += 2;
          continue;
        case 0x61: // ESC a n alignment
          if (!need(i, 2, 'ESC a')) break decoding;
          align = (['left', 'center', 'right'] as const)[arg % 48] ?? 'left';
          i += 3;
          continue;
        case 0x45: // ESC E n bold
        case 0x47: // ESC G n double strike, printed as bold
          if (!need(i, 2, 'ESC E')) break decoding;
          bold = (arg & 1) === 1;
          i += 3;
          continue;
        case 0x2d: // ESC - n underline
          if (!need(i, 2, 'ESC -')) break decoding;
          underline = arg % 48 !== 0;
          i += 3;
          continue;
        case 0x4d: // ESC M n font
          if (!need(i, 2, 'ESC M')) break decoding;
          fontB = arg % 48 === 1;
          i += 3;
          continue;
        case 0x21: // ESC ! n print mode
          if (!need(i, 2, 'ESC !')) break decoding;
          fontB = (arg & 0x01) !== 0;
          bold = (arg & 0x08) !== 0;
          height = arg & 0x10 ? 2 : 1;
          width = arg & 0x20 ? 2 : 1;
          underline = (arg & 0x80) !== 0;
          i += 3;
          continue;
        case 0x74: {
          // ESC t n code page
          if (!need(i, 2, 'ESC t')) break decoding;
          const name = EPSON_CODEPAGES[arg];
          if (name && CodepageEncoder.supports(name)) {
            codepage = name;
          } else {
            problems.push(`unknown code page ${arg} at byte ${i}`);
          }
          i += 3;
          continue;
        }
        case 0x64: {
          // ESC d n print and feed n lines
          if (!need(i, 2, 'ESC d')) break decoding;
          flush();
          for (let n = 1; n < arg && lines.length < MAX_LINES; n++) flush();
          i += 3;
          continue;
        }
        case 0x4a: // ESC J n print and feed n dots
          if (!need(i, 2, 'ESC J')) break decoding;
          flush();
          i += 3;
          continue;
        case 0x32: // ESC 2 default line spacing
          i += 2;
          continue;
        case 0x33: // ESC 3 n line spacing
        case 0x20: // ESC SP n character spacing
        case 0x7b: // ESC { n upside down
        case 0x56: // ESC V n rotation
        case 0x52: // ESC R n international character set
        case 0x3d: // ESC = n peripheral device
        case 0x72: // ESC r n colour
          if (!need(i, 2, `ESC ${String.fromCharCode(command)}`)) break decoding;
          i += 3;
          continue;
        case 0x63: // ESC c 3 n / ESC c 4 n / ESC c 5 n panel and sensor settings
          if (!need(i, 3, 'ESC c')) break decoding;
          i += 4;
          continue;
        case 0x70: // ESC p m t1 t2 cash drawer pulse
          if (!need(i, 4, 'ESC p')) break decoding;
          skipped.push('drawer pulse');
          i += 5;
          continue;
        case 0x2a: {
          // ESC * m nL nH d1...dk bit image
          if (!need(i, 4, 'ESC *')) break decoding;
          const dots = input[i + 3] + input[i + 4] * 256;
          const size = arg === 32 || arg === 33 ? dots * 3 : dots;
          skipped.push('bit image');
          i += 5 + size;
          continue;
        }
        default:
          problems.push(`unknown command ESC 0x${hex(command)} at byte ${i}`);
          i += 2;
          continue;
      }
    }
    if (byte === GS) {
      if (!need(i, 1, 'GS command')) break;
      const command = input[i + 1];
      const arg = input[i + 2];
      switch (command) {
        case 0x21: // GS ! n character size
          if (!need(i, 2, 'GS !')) break decoding;
          width = (arg >> 4) + 1;
          height = (arg & 0x0f) + 1;
          if (width > 8 || height > 8) problems.push(`character size 0x${hex(arg)} at byte ${i}`);
          i += 3;
          continue;
        case 0x56: {
          // GS V m [n] cut
          if (!need(i, 2, 'GS V')) break decoding;
          if (cells.length) flush();
          cuts++;
          linesAtLastCut = lines.length;
          i +=
            arg === 65 || arg === 66 || arg === 97 || arg === 98 || arg === 103 || arg === 104
              ? 4
              : 3;
          continue;
        }
        case 0x42: // GS B n reverse
        case 0x62: // GS b n smoothing
        case 0x68: // GS h n barcode height
        case 0x77: // GS w n barcode width
        case 0x48: // GS H n barcode text position
        case 0x66: // GS f n barcode font
        case 0x61: // GS a n automatic status back
          if (!need(i, 2, `GS ${String.fromCharCode(command)}`)) break decoding;
          i += 3;
          continue;
        case 0x4c: // GS L nL nH left margin
        case 0x57: // GS W nL nH print area width
          if (!need(i, 3, `GS ${String.fromCharCode(command)}`)) break decoding;
          i += 4;
          continue;
        case 0x6b: {
          // GS k m ... barcode
          if (!need(i, 2, 'GS k')) break decoding;
          skipped.push('barcode');
          if (arg <= 6) {
            let end = i + 3;
            while (end < input.length && input[end] !== 0x00) end++;
            i = end + 1;
          } else {
            if (!need(i, 3, 'GS k')) break decoding;
            i += 4 + input[i + 3];
          }
          continue;
        }
        case 0x28: {
          // GS ( x pL pH ... (QR codes, graphics, and the like)
          if (!need(i, 4, 'GS (')) break decoding;
          const length = input[i + 3] + input[i + 4] * 256;
          skipped.push(input[i + 2] === 0x6b ? 'symbol' : 'graphics');
          i += 5 + length;
          continue;
        }
        case 0x38: {
          // GS 8 L p1 p2 p3 p4 ... large graphics data
          if (!need(i, 6, 'GS 8')) break decoding;
          const length =
            input[i + 3] + input[i + 4] * 256 + input[i + 5] * 65536 + input[i + 6] * 16777216;
          skipped.push('graphics');
          i += 7 + length;
          continue;
        }
        case 0x76: {
          // GS v 0 m xL xH yL yH d... raster image
          if (!need(i, 7, 'GS v')) break decoding;
          const bytesWide = input[i + 4] + input[i + 5] * 256;
          const rows = input[i + 6] + input[i + 7] * 256;
          skipped.push('raster image');
          i += 8 + bytesWide * rows;
          continue;
        }
        default:
          problems.push(`unknown command GS 0x${hex(command)} at byte ${i}`);
          i += 2;
          continue;
      }
    }
    if (byte === FS) {
      if (!need(i, 1, 'FS command')) break;
      const command = input[i + 1];
      if (command === 0x2e || command === 0x26) {
        // FS . / FS & leave or enter two-byte character mode
        i += 2;
        continue;
      }
      if (command === 0x43 || command === 0x2d || command === 0x57 || command === 0x21) {
        if (!need(i, 2, 'FS command')) break;
        i += 3;
        continue;
      }
      if (command === 0x70) {
        if (!need(i, 3, 'FS p')) break;
        skipped.push('stored image');
        i += 4;
        continue;
      }
      problems.push(`unknown command FS 0x${hex(command)} at byte ${i}`);
      i += 2;
      continue;
    }
    if (byte === DLE) {
      if (!need(i, 2, 'DLE command')) break;
      const command = input[i + 1];
      if (command === 0x04 || command === 0x05) {
        i += 3;
        continue;
      }
      if (command === 0x14) {
        if (!need(i, 4, 'DLE DC4')) break;
        i += 5;
        continue;
      }
      problems.push(`unknown command DLE 0x${hex(command)} at byte ${i}`);
      i += 2;
      continue;
    }
    if (byte < 0x20 || byte === 0x7f) {
      problems.push(`unexpected control byte 0x${hex(byte)} at byte ${i}`);
      i++;
      continue;
    }
    const char =
      byte < 0x80
        ? String.fromCharCode(byte)
        : String.fromCodePoint(codepoints(codepage)[byte] ?? 0xfffd);
    addCell(char);
    i++;
  }
  if (i > input.length) problems.push('a command runs past the end of the data');
  if (cells.length) flush();
  // Feeds after the final cut belong to the next ticket's paper, not to this one.
  if (cuts > 0 && lines.slice(linesAtLastCut).every((line) => line.text === '')) {
    lines.length = linesAtLastCut;
  }
  return {
    lines,
    cuts,
    understood: problems.isEmpty,
    problems: problems.items(),
    skipped: skipped.items(),
  };
}

const MAX_NOTES = 20;
// A receipt is a few dozen lines of 42 or 56 characters; these keep a hostile ticket small.
const MAX_LINES = 500;
const MAX_LINE_CELLS = 256;

/** The first notes of a kind, then a count of the rest: garbage input makes one per byte. */
class NoteList {
  private readonly notes: string[] = [];
  private more = 0;

  push(note: string): void {
    if (this.notes.length < MAX_NOTES) this.notes.push(note);
    else this.more++;
  }

  get isEmpty(): boolean {
    return this.notes.length === 0;
  }

  items(): string[] {
    return this.more > 0 ? [...this.notes, `and ${this.more} more`] : [...this.notes];
  }
}

function hex(byte: number | undefined): string {
  return (byte ?? 0).toString(16).padStart(2, '0');
}

function makeLine(cells: Cell[], explicit: Alignment | null, columns: number): TicketLine {
  let start = 0;
  while (start < cells.length && cells[start].char === ' ') start++;
  let end = cells.length;
  while (end > start && cells[end - 1].char === ' ') end--;
  const content = cells.slice(start, end);
  const printed = content.filter((cell) => cell.char !== ' ');
  const first = printed[0] ?? cells[0];
  // A loop, not Math.max(...cells): a long line without a newline would overflow the stack.
  const largest = (size: (cell: Cell) => number) =>
    printed.reduce((max, cell) => Math.max(max, size(cell)), 1);
  const style = {
    width: printed.length ? largest((c) => c.width) : (first?.width ?? 1),
    height: printed.length ? largest((c) => c.height) : (first?.height ?? 1),
    bold: printed.some((c) => c.bold),
    underline: printed.some((c) => c.underline),
  };
  const text = (from: number) =>
    cells
      .slice(from, end)
      .map((c) => c.char)
      .join('');
  if (content.length === 0) return { text: '', align: explicit ?? 'left', ...style };
  if (explicit) return { text: text(explicit === 'left' ? 0 : start), align: explicit, ...style };
  const padding = cells.slice(0, start).reduce((sum, c) => sum + c.width, 0);
  const used = content.reduce((sum, c) => sum + c.width, 0);
  if (padding > 0 && padding + used === columns)
    return { text: text(start), align: 'right', ...style };
  if (padding > 0 && padding === Math.max(0, columns - used) >> 1) {
    return { text: text(start), align: 'center', ...style };
  }
  return { text: text(0), align: 'left', ...style };
}
