import { webLinks } from './web';

describe('webLinks', () => {
  const open = jest.fn();
  let original: typeof window.open;
  beforeEach(() => {
    original = window.open;
    window.open = open as unknown as typeof window.open;
    open.mockReset();
  });
  afterEach(() => {
    window.open = original;
  });

  it('opens web addresses in a new tab and hands "tel:" and "mailto:" to the system', async () => {
    await webLinks.open('https://www.google.com/maps/dir/?api=1');
    await webLinks.open('tel://0550100001');
    await webLinks.open('mailto:contact@example.dz');
    expect(open.mock.calls).toEqual([
      ['https://www.google.com/maps/dir/?api=1', '_blank', 'noopener,noreferrer'],
      ['tel://0550100001', '_self'],
      ['mailto:contact@example.dz', '_self'],
    ]);
  });

  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'intent://x'])(
    'refuses %p and opens nothing',
    async (url) => {
      expect(await webLinks.canOpen(url)).toBe(false);
      await expect(webLinks.open(url)).rejects.toThrow(/no handler/);
      expect(open).not.toHaveBeenCalled();
    },
  );
});
