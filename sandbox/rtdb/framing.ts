// Message framing on the WebSocket: a message longer than 16384 characters travels as a bare
// frame count followed by that many pieces. The client also sends a bare "0" as keepalive.

export const MAX_FRAME_CHARS = 16384;

export class FrameError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FrameError';
  }
}

export class FrameAssembler {
  private frames: string[] | null = null;
  private expected = 0;
  private chars = 0;

  constructor(
    private readonly maxMessageChars: number,
    private readonly maxFrames: number,
  ) {}

  /** Feeds one WebSocket message; returns a complete message text, or null while waiting. */
  push(data: string): string | null {
    if (this.frames !== null) return this.append(data);
    if (data.length <= 6 && /^\d+$/.test(data)) {
      const count = Number(data);
      if (count === 0) return null; // keepalive
      if (count > this.maxFrames) throw new FrameError(`announced ${count} frames`);
      this.frames = [];
      this.expected = count;
      this.chars = 0;
      return null;
    }
    if (data.length > this.maxMessageChars) throw new FrameError('message too large');
    return data;
  }

  private append(data: string): string | null {
    const frames = this.frames!;
    this.chars += data.length;
    if (this.chars > this.maxMessageChars) throw new FrameError('message too large');
    frames.push(data);
    if (frames.length < this.expected) return null;
    this.frames = null;
    return frames.join('');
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
