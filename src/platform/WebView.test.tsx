import { render, screen } from '@testing-library/react-native';
import { WebView } from './WebView';

describe('WebView on the phone', () => {
  it('renders the document from its text alone, without scripts', () => {
    render(<WebView html="<p>Isi</p>" testID="article" />);
    expect(screen.getByTestId('article').props).toMatchObject({
      source: { html: '<p>Isi</p>' },
      originWhitelist: ['*'],
      javaScriptEnabled: false,
    });
    expect(screen.getByTestId('article').props.source.baseUrl).toBeUndefined();
  });
});
