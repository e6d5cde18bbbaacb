/*
 * Checks that splitting the feed's text into events does not depend on where the network cuts it.
 */
import { splitEvents } from './feed_client';

describe("the feed's server-sent events", () => {
  it('joins events cut anywhere by the network and keeps the unfinished one', () => {
    // Holds a comment to drop, an event of two data lines, a CRLF ending and an unfinished event.
    const stream = ': hello\n\ndata: {"a":1}\n\ndata: {"b":\ndata: 2}\r\n\r\ndata: {"c"';
    const events: string[] = [];
    let buffer = '';
    // Every way of cutting the stream in two gives the same events.
    for (let cut = 0; cut <= stream.length; cut++) {
      events.length = 0;
      buffer = '';
      for (const piece of [stream.slice(0, cut), stream.slice(cut)]) {
        const split = splitEvents(buffer + piece);
        events.push(...split.events);
        buffer = split.rest;
      }
      // Comparing `cut` too makes a failure name it.
      expect([cut, events]).toEqual([cut, ['{"a":1}', '{"b":\n2}']]);
      expect(buffer).toBe('data: {"c"');
    }
  });
});
