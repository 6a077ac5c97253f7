import { act, type ReactNode } from 'react';
import { Text } from 'react-native';
import { RefreshControl } from './RefreshControl';

// react-dom ships without type declarations here; this is the part of its client API the test uses.
type Root = { render(node: ReactNode): void; unmount(): void };
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { createRoot } = require('react-dom/client') as { createRoot(container: Element): Root };

// A real DOM render: what the browser's accessibility tree is built from.
describe('RefreshControl on web', () => {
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

  it('names its spinner by the title while refreshing, and keeps it out of the tab order', () => {
    act(() =>
      root.render(
        <RefreshControl refreshing title="Memuat post..." onRefresh={() => undefined}>
          <Text>Daftar</Text>
        </RefreshControl>,
      ),
    );
    const spinner = host.querySelector('[role="progressbar"]');
    expect(spinner?.getAttribute('aria-label')).toBe('Memuat post...');
    expect(spinner?.getAttribute('tabindex')).toBeNull();
    act(() => root.render(<RefreshControl refreshing={false} title="Memuat post..." onRefresh={() => undefined} />));
    expect(host.querySelector('[role="progressbar"]')).toBeNull();
  });
});
