import { render, screen } from '@testing-library/react-native';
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
    expect(screen.getByTestId('article').props.source.baseUrl).toBeUndefined();
  });

  describe('loads inside the view', () => {
    let handedOver: jest.SpyInstance[];
    let warn: jest.SpyInstance;
    beforeEach(() => {
      handedOver = [jest.spyOn(Linking, 'openURL').mockResolvedValue(true), jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true)];
      warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    });
    afterEach(() => jest.restoreAllMocks());

    // What the view does with a load it is asked about, through the library's gate and the handler.
    function decide(url: string): boolean {
      render(<WebView html="<p>Isi</p>" testID="article" />);
      const { originWhitelist, onShouldStartLoadWithRequest } = screen.getByTestId('article').props;
      let started: boolean | undefined;
      createOnShouldStartLoadWithRequest((shouldStart) => (started = shouldStart), originWhitelist, onShouldStartLoadWithRequest)({
        nativeEvent: { url, lockIdentifier: 1 },
      } as never);
      return started!;
    }

    it.each(['about:blank', 'about:blank#bagian', 'https://www.example.org/renungan', 'http://127.0.0.1:4000/media/a.png', 'HTTPS://EXAMPLE.ORG/'])(
      'lets %s load (the document itself, a part of it, web pages)',
      (url) => {
        expect(decide(url)).toBe(true);
        expect(warn).not.toHaveBeenCalled();
      },
    );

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
      expect(warn).toHaveBeenCalledWith('Refused to load in the article', JSON.stringify(url));
      for (const spy of handedOver) expect(spy).not.toHaveBeenCalled();
    });
  });
});
