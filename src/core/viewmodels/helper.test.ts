import { installFakeFacilities } from '../../testing/fakes';
import { _firebaseMessagingBackgroundHandler } from './helper';

describe('background push messages', () => {
  it.each([
    [{ action: 'restart', title: 'x', body: 'y' }, null],
    [{ action: 'connect' }, null],
    [{ action: 'delivery', title: 'New order', body: 'Pizza' }, ['New order', 'Pizza']],
    [{ title: 'T', body: 'B' }, ['T', 'B']],
    [{ title: 'T', message: 'M' }, ['T', 'M']],
    [{ title: 'T', message: 'M', sound: 'default' }, ['T', '']],
    [{ body: 'B', sound: 'x' }, ['', 'B']],
    [{}, ['', '']],
  ])('%j is shown as %j', async (data, expected) => {
    const { notifications } = await installFakeFacilities();
    await _firebaseMessagingBackgroundHandler({ data });
    const shown = notifications.shown.get(0);
    if (expected === null) {
      expect(notifications.history).toHaveLength(0);
    } else {
      expect([shown?.title, shown?.body]).toEqual(expected);
      expect(shown).toMatchObject({
        id: 0,
        payload: 'lindovarex',
        channelId: 'lindovarex_delivery',
        channelName: 'lindovarex_delivery',
        channelDescription: 'lindovarex_delivery',
        sound: 'lindovarex',
      });
    }
  });

  it('two messages in a row leave one notification, the second', async () => {
    const { notifications } = await installFakeFacilities();
    await _firebaseMessagingBackgroundHandler({ data: { title: 'first', body: '1' } });
    await _firebaseMessagingBackgroundHandler({ data: { title: 'second', body: '2' } });
    expect([...notifications.shown.values()].map((n) => n.title)).toEqual(['second']);
  });

  it('fails, showing nothing, when a text value is not a text', async () => {
    const { notifications } = await installFakeFacilities();
    await expect(_firebaseMessagingBackgroundHandler({ data: { title: 5 } })).rejects.toThrow(
      /"title" is not a text/,
    );
    expect(notifications.history).toHaveLength(0);
  });
});
