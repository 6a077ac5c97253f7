/*
 * Checks how the phone's web view is configured and what becomes of each address it is asked to
 * load. An address passes through the library's origin gate and then the component's handler, with
 * three possible outcomes: it loads in the view, opens outside the app, or is refused with a
 * warning. Spies on Linking and the console tell these outcomes apart, since the last two both
 * answer false.
 */
import { render, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';
// The library's own gate in front of the handler: its origin list, then the handler.
import { createOnShouldStartLoadWithRequest } from 'react-native-webview/src/WebViewShared';
import { WebView } from './WebView';

describe('WebView on the phone', () => {
  it('renders the document from its text alone, without scripts or file access, in one window', () => {
    render(<WebView html="<p>Isi</p>" testID="article" />);
    expect(screen.getByTestId('article').props).toMatchObject({
      source: { html: '<p>Isi</p>' },
      javaScriptEnabled: false,
      allowFileAccess: false,
      setSupportMultipleWindows: false,
    });
    // The document is given as text with no address of its own, which is why it loads as
    // about:blank.
    expect(screen.getByTestId('article').props.source.baseUrl).toBeUndefined();
  });

  describe('loads inside the view', () => {
    // Both Linking calls are watched, so even asking whether an address can be opened counts as
    // handing it over.
    let handedOver: jest.SpyInstance[];
    let warn: jest.SpyInstance;
    beforeEach(() => {
      handedOver = [jest.spyOn(Linking, 'openURL').mockResolvedValue(true), jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true)];
      // Linking is a mock of the preset already: spying on it keeps the calls of earlier cases.
      for (const spy of handedOver) spy.mockClear();
      warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    });
    afterEach(() => jest.restoreAllMocks());

    // What the view does with a load it is asked about, through the library's gate and the handler.
    function decide(url: string, isTopFrame = true): boolean {
      render(<WebView html="<p>Isi</p>" testID="article" />);
      const { originWhitelist, onShouldStartLoadWithRequest } = screen.getByTestId('article').props;
      let started: boolean | undefined;
      // The props come from the rendered view, so the origin list and the handler are tested as
      // the component sets them. The gate answers through its callback before it returns; were it
      // never called, `started` would stay undefined and match neither true nor false.
      createOnShouldStartLoadWithRequest((shouldStart) => (started = shouldStart), originWhitelist, onShouldStartLoadWithRequest)({
        nativeEvent: { url, isTopFrame, lockIdentifier: 1 },
      } as never);
      return started!;
    }

    it.each(['about:blank', 'about:blank#bagian', 'about:srcdoc'])('lets %s load (the document itself, a part of it)', (url) => {
      expect(decide(url)).toBe(true);
      for (const spy of [...handedOver, warn]) expect(spy).not.toHaveBeenCalled();
    });

    it('lets a web page framed inside the document load in its place', () => {
      // The same address with isTopFrame true would open outside the app; only the frame flag
      // differs.
      expect(decide('https://video.example.org/embed/1', false)).toBe(true);
      for (const spy of [...handedOver, warn]) expect(spy).not.toHaveBeenCalled();
    });

    // The upper-case address shows that the scheme is matched without regard to case and the
    // address is passed on unchanged.
    it.each(['https://www.example.org/renungan', 'http://127.0.0.1:4000/halaman?id=1#atas', 'HTTPS://EXAMPLE.ORG/'])(
      'opens the link %s outside the app instead of in the article',
      async (url) => {
        expect(decide(url)).toBe(false);
        // The handler answers false at once and does not wait for the opening, so the call is
        // awaited here.
        await waitFor(() => expect(Linking.openURL).toHaveBeenCalledWith(url));
        expect(warn).not.toHaveBeenCalled();
      },
    );

    it('logs a link the phone cannot open', async () => {
      // Replaces the resolved answer of beforeEach for one call; the handler has already returned
      // false when the rejection reaches its catch.
      (Linking.openURL as jest.Mock).mockRejectedValueOnce(new Error('No app'));
      const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
      expect(decide('https://www.example.org/')).toBe(false);
      await waitFor(() => expect(error).toHaveBeenCalledWith('An error occurred', expect.anything()));
    });

    // about:config is refused although about:blank passes: after "about:" only blank or srcdoc is
    // accepted, followed by "?", "#" or the end.
    it.each([
      'intent://scan/#Intent;scheme=zxing;package=com.example;end',
      'file:///data/data/org.example/shared_prefs/secure.xml',
      'javascript:alert(1)',
      'data:text/html,<script>alert(1)</script>',
      'content://com.android.contacts/contacts',
      'tel:+62812345678',
      'market://details?id=com.example',
      'about:config',
      'blob:https://example.org/1',
    ])('refuses %s, logs it and hands it to no other app', (url) => {
      expect(decide(url)).toBe(false);
      // The handler logs at most 200 characters of an address; these are all shorter, so the whole
      // address is expected, in quotes.
      expect(warn).toHaveBeenCalledWith('Refused to load in the article', JSON.stringify(url));
      for (const spy of handedOver) expect(spy).not.toHaveBeenCalled();
    });
  });
});
