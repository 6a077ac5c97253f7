import { Linking } from 'react-native';
import { openUrl } from './linking';

describe('openUrl', () => {
  let opened: string[];
  beforeEach(() => {
    opened = [];
    jest.spyOn(Linking, 'openURL').mockImplementation(async (url: string) => {
      opened.push(url);
    });
  });
  afterEach(() => jest.restoreAllMocks());

  it.each([
    'https://www.youtube.com/watch?v=abc',
    'http://127.0.0.1:8080/news/1.pdf',
    'HTTPS://MAPS.GOOGLE.COM/?daddr=1,2',
    'https://maps.google.com/maps?q=loc:-6.18,106.83 (Nimbra Melati)',
  ])(
    'hands %s to the phone',
    async (url) => {
      await expect(openUrl(url)).resolves.toBeUndefined();
      expect(opened).toEqual([url]);
    },
  );

  it.each([['javascript:alert(1)'], ['https:// (x)'], ['https://a.b/\nx'], ['file:///etc/passwd'], ['intent://scan#Intent;end'], ['tel:123'], [''], ['   '], [undefined], [null], ['https://']])(
    'refuses %p without asking the phone',
    async (url) => {
      await expect(openUrl(url as string)).rejects.toBeInstanceOf(Error);
      expect(opened).toEqual([]);
    },
  );

  it('rejects when the phone cannot open the address', async () => {
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('No app'));
    await expect(openUrl('https://example.org/')).rejects.toThrow('No app');
  });
});
