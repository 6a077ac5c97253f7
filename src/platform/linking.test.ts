/*
 * Checks that openUrl passes web addresses on to Linking.openURL and refuses other input before
 * that call. A spy set before each test notes the addresses in a list in place of opening them, so
 * a table row can check both how the promise ends and what reached the phone. The last test swaps
 * in a rejecting mock to see the failure arrive at the caller.
 */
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
    'http://[::1]:4000/media/a.png',
    'https://sub-domain.example.org./path#frag',
  ])(
    'hands %s to the phone',
    async (url) => {
      await expect(openUrl(url)).resolves.toBeUndefined();
      // Comparing the whole list proves one call with the text unchanged: capitals and the blank
      // before the bracket stay.
      expect(opened).toEqual([url]);
    },
  );

  it.each([
    ['javascript:alert(1)'],
    ['https:// (x)'],
    ['https://a.b/\nx'],
    ['file:///etc/passwd'],
    ['intent://scan#Intent;end'],
    ['tel:123'],
    [''],
    ['   '],
    [undefined],
    [null],
    ['https://'],
    // control characters in the host or after it
    ['https://exa\u0001mple.com/'],
    ['https://example.com\u0000.evil.example/'],
    ['https://exa\u007fmple.com/'],
    ['https://example.com\u0085/'],
    ['https://example.com/a\u0007b'],
    ['https://example.com/\u2028x'],
    // not a valid host
    ['https://good.example@evil.example/'],
    ['https://good.example\\@evil.example/'],
    ['https://exa mple.com/'],
    ['https://a..b/'],
    ['https://-a.example/'],
    ['https://a.example:99999/'],
    ['https://a.example:/'],
    ['http:/a.example/'],
  ])(
    'refuses %p without asking the phone',
    async (url) => {
      // The cast lets null and undefined in; openUrl turns both into ''. Port 99999 fits the
      // pattern's five digits and fails only at the 65535 check.
      await expect(openUrl(url as string)).rejects.toBeInstanceOf(Error);
      expect(opened).toEqual([]);
    },
  );

  it('names a refused address quoted, so its line breaks cannot forge log lines', async () => {
    await expect(openUrl('javascript:x\nLOGIN {}')).rejects.toThrow('Not a web address: "javascript:x\\nLOGIN {}"');
  });

  it('rejects when the phone cannot open the address', async () => {
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('No app'));
    await expect(openUrl('https://example.org/')).rejects.toThrow('No app');
  });
});
