/*
 * Renders HtmlText and checks the drawn styles, the route of a tapped link and the inputs that
 * draw nothing.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';
import { HtmlText } from './HtmlText';

describe('HtmlText', () => {
  // Takes the spy off Linking.openURL again so it does not carry over into the next test.
  afterEach(() => jest.restoreAllMocks());

  it('draws the HTML as styled text and hands a tapped link to onLinkPress only', async () => {
    const opened = jest.spyOn(Linking, 'openURL');
    const onLinkPress = jest.fn();
    render(
      <HtmlText
        html='<p>Kumpul di <b>aula</b>, lihat <a href="https://example.org/peta">peta</a></p>'
        tagsStyles={{ a: { color: '#ff2561', fontWeight: '300' } }}
        baseStyle={{ fontSize: 13, color: '#777' }}
        onLinkPress={onLinkPress}
      />,
    );
    const link = await screen.findByText('peta');
    expect(link).toHaveStyle({ color: '#ff2561', fontWeight: '300' });
    expect(screen.getByText('aula')).toHaveStyle({ fontWeight: 'bold' });
    fireEvent.press(link);
    expect(onLinkPress).toHaveBeenCalledWith('https://example.org/peta');
    expect(opened).not.toHaveBeenCalled();
  });

  // The component turns undefined and null into an empty string, so all three inputs take the same
  // early return.
  it.each([[undefined], [null], ['']])('draws nothing for %p', (html) => {
    expect(render(<HtmlText html={html} />).toJSON()).toBeNull();
  });
});
