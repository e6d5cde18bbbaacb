import { readFileSync } from 'node:fs';

import { buildPushWorker, WORKER_OUTPUT } from '../../../../scripts/build_push_worker';
import { handlePush, install } from './push_worker';

function scope(visible: boolean[] = []) {
  const shown: { title: string; options: Record<string, unknown> }[] = [];
  const listeners = new Map<string, (event: never) => void>();
  const opened: string[] = [];
  const focused: number[] = [];
  return {
    shown,
    listeners,
    opened,
    focused,
    registration: {
      async showNotification(title: string, options: Record<string, unknown>) {
        shown.push({ title, options });
      },
    },
    clients: {
      async matchAll() {
        return visible.map((v, i) => ({
          visibilityState: v ? 'visible' : 'hidden',
          focus: async () => focused.push(i),
        }));
      },
      async openWindow(url: string) {
        opened.push(url);
      },
    },
    addEventListener(type: string, listener: (event: never) => void) {
      listeners.set(type, listener);
    },
  };
}

describe('web push worker', () => {
  it.each([
    [{ data: { title: 'T', body: 'B' } }, ['T', 'B']],
    [{ data: { title: 'T', message: 'M' } }, ['T', 'M']],
    [{ data: { title: 'T', message: 'M', sound: 'x' } }, ['T', '']],
    [{ data: { action: 'restart', title: 'T' } }, null],
    [{ data: { action: 'connect' } }, null],
    [{ notification: { title: 'only a notification block' } }, null],
    ['not an object', null],
    [{ data: { title: 5 } }, 'fails'],
  ])('%j shows %j while the app is not in front', async (payload, expected) => {
    const s = scope([false]);
    const run = handlePush(s, payload);
    if (expected === 'fails') {
      await expect(run).rejects.toThrow(/not a text/);
      expect(s.shown).toHaveLength(0);
      return;
    }
    await run;
    if (expected === null) expect(s.shown).toHaveLength(0);
    else {
      expect(s.shown.map((n) => [n.title, n.options.body])).toEqual([expected]);
      expect(s.shown[0].options).toMatchObject({ tag: '0', data: 'lindovarex' });
    }
  });

  it('shows nothing while a page of the app is in front', async () => {
    const s = scope([false, true]);
    await handlePush(s, { data: { title: 'T', body: 'B' } });
    expect(s.shown).toHaveLength(0);
  });

  it('a tap brings an open page up, or opens the app', async () => {
    for (const [visible, focused, opened] of [
      [[false], [0], []],
      [[], [], ['/']],
    ] as const) {
      const s = scope([...visible]);
      install(s);
      let pending: Promise<unknown> = Promise.resolve();
      const click = s.listeners.get('notificationclick') as unknown as (e: object) => void;
      click({ notification: { close() {} }, waitUntil: (p: Promise<unknown>) => (pending = p) });
      await pending;
      expect([s.focused, s.opened]).toEqual([focused, opened]);
    }
  });

  it('the committed worker is built from this source', () => {
    expect(readFileSync(WORKER_OUTPUT, 'utf8')).toBe(buildPushWorker());
  });
});
