import { act, type ReactNode } from 'react';
import { WebView } from './WebView';

// react-dom ships without type declarations here; this is the part of its client API the test uses.
type Root = { render(node: ReactNode): void; unmount(): void };
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { createRoot } = require('react-dom/client') as { createRoot(container: Element): Root };

// A real DOM render: what the browser gets is the iframe's attributes, not React props.
describe('WebView on web', () => {
  let host: HTMLDivElement;
  let root: Root;
  beforeAll(() => {
    (globalThis as any).IS_REACT_ACT_ENVIRONMENT = true;
  });
  beforeEach(() => {
    host = document.createElement('div');
    document.body.appendChild(host);
    root = createRoot(host);
  });
  afterEach(() => {
    act(() => root.unmount());
    host.remove();
  });

  it('renders the document as the srcdoc of an iframe with an empty sandbox', () => {
    const html = '<style>\n  body { margin: 0; }\n</style>\n<div style="padding: 10px">\n  <p>Isi <script>alert(1)</script> &amp; "kutipan"</p>\n</div>';
    act(() => root.render(<WebView html={html} testID="article" />));
    const frames = host.querySelectorAll('iframe');
    expect(frames).toHaveLength(1);
    const frame = frames[0];
    expect(frame.getAttribute('data-testid')).toBe('article');
    expect(frame.hasAttribute('sandbox')).toBe(true);
    expect(frame.getAttribute('sandbox')).toBe('');
    expect(frame.getAttribute('srcdoc')).toBe(html);
    expect(frame.hasAttribute('src')).toBe(false);
    expect(frame.style.borderStyle).toBe('none');
  });

  it('follows a new document', () => {
    act(() => root.render(<WebView html="<p>a</p>" testID="article" />));
    act(() => root.render(<WebView html="<p>b</p>" testID="article" />));
    expect(host.querySelector('iframe')!.getAttribute('srcdoc')).toBe('<p>b</p>');
  });
});
