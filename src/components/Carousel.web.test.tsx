import { act } from 'react';
import { Pressable, Text } from 'react-native';
import { domRoot } from '@/test/domRoot';
import { Carousel } from './Carousel';

const WIDTH = 320;

// A real DOM render: the pages, what is inert and the slider's value as the browser gets them.
describe('Carousel on web', () => {
  const dom = domRoot();
  let scrolls: number[];

  beforeEach(() => {
    jest.useFakeTimers();
    scrolls = [];
    // jsdom does not scroll: record where the carousel sends its scroller.
    Element.prototype.scroll = function (this: Element, options?: ScrollToOptions | number) {
      if (typeof options === 'object' && options.left !== undefined) scrolls.push(options.left);
    } as Element['scroll'];
  });
  afterEach(() => jest.useRealTimers());

  const slider = () => dom.host.querySelector('[role="slider"]')!;
  const value = () => slider().getAttribute('aria-valuetext');
  const reachable = () => [...dom.host.querySelectorAll<HTMLElement>('[data-carousel-page]')].filter((p) => !p.inert).map((p) => p.textContent);
  const scroller = () => dom.host.querySelector<HTMLElement>('[data-testid="slides"]')!;
  const draw = (props: { loop?: boolean; autoPlay?: boolean }) =>
    dom.render(
      <Carousel
        testID="slides"
        data={['Satu', 'Dua', 'Tiga']}
        pagesName="Info pilihan"
        width={WIDTH}
        height={200}
        autoPlayInterval={1000}
        renderItem={(t) => (
          <Pressable accessibilityRole="button" onPress={() => undefined}>
            <Text>{t}</Text>
          </Pressable>
        )}
        {...props}
      />,
    );
  const key = (target: Element, k: string) =>
    act(() => {
      target.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true }));
    });

  it('turns by itself, from the last page back to the first, with only the page in view reachable', () => {
    draw({ loop: true, autoPlay: true });
    expect([value(), reachable()]).toEqual(['1 dari 3', ['Satu']]);
    act(() => jest.advanceTimersByTime(1000));
    expect([value(), reachable(), scrolls.at(-1)]).toEqual(['2 dari 3', ['Dua'], WIDTH]);
    act(() => jest.advanceTimersByTime(1000));
    act(() => jest.advanceTimersByTime(1000));
    expect([value(), reachable(), scrolls.at(-1)]).toEqual(['1 dari 3', ['Satu'], 0]);
  });

  it('holds still while the focus is inside; the arrow keys turn it, and from a page the focus follows', () => {
    draw({ loop: true, autoPlay: true });
    const first = dom.host.querySelector<HTMLElement>('[data-carousel-page="0"] [role="button"]')!;
    act(() => first.focus());
    act(() => jest.advanceTimersByTime(5000));
    expect(value()).toBe('1 dari 3');
    key(first, 'ArrowLeft');
    act(() => jest.runOnlyPendingTimers());
    expect([value(), reachable(), scrolls.at(-1)]).toEqual(['3 dari 3', ['Tiga'], 2 * WIDTH]);
    expect(document.activeElement?.textContent).toBe('Tiga');
    // On the slider the focus stays; up turns on, as right does.
    act(() => (slider() as HTMLElement).focus());
    key(slider(), 'ArrowUp');
    expect([value(), document.activeElement]).toEqual(['1 dari 3', slider()]);
  });

  it('without loop stops at either end', () => {
    draw({});
    key(slider(), 'ArrowLeft');
    expect(value()).toBe('1 dari 3');
    key(slider(), 'ArrowRight');
    key(slider(), 'ArrowRight');
    key(slider(), 'ArrowRight');
    expect([value(), scrolls]).toEqual(['3 dari 3', [0, WIDTH, 2 * WIDTH, 2 * WIDTH]]);
  });

  it("follows the member's own swipe to the page most in view", () => {
    draw({ loop: true });
    act(() => {
      scroller().scrollLeft = 2 * WIDTH - 10;
      scroller().dispatchEvent(new Event('scroll'));
    });
    expect([value(), reachable()]).toEqual(['3 dari 3', ['Tiga']]);
  });
});
