/*
 * Renders the refresh control into a DOM root and checks that its progress element, with its
 * label, exists while `refreshing` is true and is gone once it turns false.
 */
import { Text } from 'react-native';
import { RefreshControl } from './RefreshControl';
import { domRoot } from '@/test/domRoot';

// A real DOM render: what the browser's accessibility tree is built from.
describe('RefreshControl on web', () => {
  const dom = domRoot();

  it('names its spinner by the title while refreshing, and keeps it out of the tab order', () => {
    dom.render(
      <RefreshControl refreshing title="Memuat post..." onRefresh={() => undefined}>
        <Text>Daftar</Text>
      </RefreshControl>,
    );
    const spinner = dom.host.querySelector('[role="progressbar"]');
    expect(spinner?.getAttribute('aria-label')).toBe('Memuat post...');
    expect(spinner?.getAttribute('tabindex')).toBeNull();
    // Drawn into the same root, so the null below proves removal.
    dom.render(<RefreshControl refreshing={false} title="Memuat post..." onRefresh={() => undefined} />);
    expect(dom.host.querySelector('[role="progressbar"]')).toBeNull();
  });
});
