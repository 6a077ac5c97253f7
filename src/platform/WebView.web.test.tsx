import { FRAME_HEAD } from './articleFrame';
import { WebView } from './WebView';
import { domRoot } from '@/test/domRoot';

// A real DOM render: what the browser gets is the iframe's attributes, not React props.
describe('WebView on web', () => {
  const dom = domRoot();

  it('renders the document as the srcdoc of a sandboxed iframe: no scripts, no origin, links in a new tab', () => {
    const html = '<style>\n  body { margin: 0; }\n</style>\n<div style="padding: 10px">\n  <p>Isi <script>alert(1)</script> &amp; "kutipan"</p>\n</div>';
    dom.render(<WebView html={html} testID="article" />);
    const frames = dom.host.querySelectorAll('iframe');
    expect(frames).toHaveLength(1);
    const frame = frames[0];
    expect(frame.getAttribute('data-testid')).toBe('article');
    expect(frame.hasAttribute('sandbox')).toBe(true);
    // popups only: a tapped link opens a tab of its own address, outside the sandbox
    expect(frame.getAttribute('sandbox')!.split(' ').sort()).toEqual(['allow-popups', 'allow-popups-to-escape-sandbox']);
    expect(frame.getAttribute('srcdoc')).toBe(`${FRAME_HEAD}${html}`);
    expect(frame.hasAttribute('src')).toBe(false);
    expect(frame.style.borderStyle).toBe('none');
  });

  it('follows a new document', () => {
    dom.render(<WebView html="<p>a</p>" testID="article" />);
    dom.render(<WebView html="<p>b</p>" testID="article" />);
    expect(dom.host.querySelector('iframe')!.getAttribute('srcdoc')).toBe(`${FRAME_HEAD}<p>b</p>`);
  });
});
