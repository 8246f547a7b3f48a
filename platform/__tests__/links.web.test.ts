import { openExternalUrl } from '../links.web';

describe('outside addresses on the web', () => {
  const original = window.open;
  afterEach(() => {
    window.open = original;
  });

  it('open in a new tab without a handle on the app', async () => {
    const open = jest.fn(() => null);
    window.open = open;
    await expect(openExternalUrl('https://vk.com/velmora')).resolves.toBe(true);
    expect(open).toHaveBeenCalledWith('https://vk.com/velmora', '_blank', 'noopener,noreferrer');
  });

  it('report a refused call as a failure', async () => {
    window.open = jest.fn(() => {
      throw new Error('blocked');
    });
    await expect(openExternalUrl('tel:+79001234567')).resolves.toBe(false);
  });
});
