// Message framing on the WebSocket: a message longer than 16384 characters travels as a bare
// frame count followed by that many pieces. The client also sends a bare "0" as keepalive.

export const MAX_FRAME_CHARS = 16384;

/** What one WebSocket message completes: nothing yet, a whole message, or one over the bound. */
export type Assembled =
  | null
  | { kind: 'message'; text: string }
  /** Too large: only its first characters were kept, enough to tell which request it was. */
  | { kind: 'oversized'; head: string };

const HEAD_CHARS = 256;

export class FrameAssembler {
  private frames: string[] | null = null;
  private expected = 0;
  private received = 0;
  private chars = 0;
  /** Set once the message in progress is known to be too large; its frames are then dropped. */
  private head: string | null = null;

  constructor(
    private readonly maxMessageChars: number,
    private readonly maxFrames: number,
  ) {}

  /** Feeds one WebSocket message. */
  push(data: string): Assembled {
    if (this.frames !== null) return this.append(data);
    if (data.length <= 6 && /^\d+$/.test(data)) {
      const count = Number(data);
      if (count === 0) return null; // keepalive
      this.frames = [];
      this.expected = count;
      this.received = 0;
      this.chars = 0;
      // More frames than any message within the bound needs: drop them as they come.
      this.head = count > this.maxFrames ? '' : null;
      return null;
    }
    if (data.length > this.maxMessageChars) {
      return { kind: 'oversized', head: data.slice(0, HEAD_CHARS) };
    }
    return { kind: 'message', text: data };
  }

  private append(data: string): Assembled {
    const frames = this.frames!;
    this.received++;
    this.chars += data.length;
    if (this.head === '' && this.received === 1) this.head = data.slice(0, HEAD_CHARS);
    if (this.head === null && this.chars > this.maxMessageChars) {
      this.head = (frames[0] ?? data).slice(0, HEAD_CHARS);
      frames.length = 0;
    }
    if (this.head === null) frames.push(data);
    if (this.received < this.expected) return null;
    this.frames = null;
    const head = this.head;
    this.head = null;
    return head === null ? { kind: 'message', text: frames.join('') } : { kind: 'oversized', head };
  }
}

/** The WebSocket messages that carry `text`. */
export function splitFrames(text: string): string[] {
  if (text.length <= MAX_FRAME_CHARS) return [text];
  const pieces: string[] = [];
  let i = 0;
  while (i < text.length) {
    let end = Math.min(i + MAX_FRAME_CHARS, text.length);
    // Never cut a surrogate pair: each piece goes out as UTF-8 on its own.
    const last = text.charCodeAt(end - 1);
    if (end < text.length && last >= 0xd800 && last <= 0xdbff) end--;
    pieces.push(text.slice(i, end));
    i = end;
  }
  return [String(pieces.length), ...pieces];
}
