/*
 * Drives the scroller form of the Carousel with real DOM events and a fake clock. Since jsdom
 * neither scrolls nor lays out, a turn is judged by three things: the slider's value text, the
 * pages that are not inert, and the offsets the carousel asked its scroller to go to. Where a test
 * needs the scroller to have moved, it sets scrollLeft and dispatches the scroll event itself.
 * Each test draws first, since the helpers look elements up in the current DOM on each call.
 */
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
      // Only the requested offset is kept: scrollLeft stays as it was and no scroll event follows.
      // After a turn the carousel therefore still counts as on its way until a test reports the
      // arrival.
      if (typeof options === 'object' && options.left !== undefined) scrolls.push(options.left);
    } as Element['scroll'];
  });
  afterEach(() => jest.useRealTimers());

  const slider = () => dom.host.querySelector('[role="slider"]')!;
  const value = () => slider().getAttribute('aria-valuetext');
  const reachable = () => [...dom.host.querySelectorAll<HTMLElement>('[data-carousel-page]')].filter((p) => !p.inert).map((p) => p.textContent);
  const scroller = () => dom.host.querySelector<HTMLElement>('[data-testid="slides"]')!;
  const pressed: string[] = [];
  // Emptied in place, because the press handlers push into this same array.
  beforeEach(() => pressed.splice(0));
  // The given props are spread last, so they replace the defaults here, even with undefined.
  // Drawing again within a test updates the mounted carousel and keeps its state.
  const draw = (props: { loop?: boolean; autoPlay?: boolean; autoPlayInterval?: number; width?: number }) =>
    dom.render(
      <Carousel
        testID="slides"
        data={['Satu', 'Dua', 'Tiga']}
        pagesName="Info pilihan"
        width={WIDTH}
        height={200}
        autoPlayInterval={1000}
        renderItem={(t) => (
          <Pressable accessibilityRole="button" onPress={() => pressed.push(t)}>
            <Text>{t}</Text>
          </Pressable>
        )}
        {...props}
      />,
    );
  const key = (target: Element, k: string) =>
    act(() => {
      // Has to bubble: the key handler sits on the view around the scroller, not on the target.
      target.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true }));
    });

  it('turns by itself, from the last page back to the first, with only the page in view reachable', () => {
    draw({ loop: true, autoPlay: true });
    expect([value(), reachable()]).toEqual(['1 dari 3', ['Satu']]);
    act(() => jest.advanceTimersByTime(1000));
    expect([value(), reachable(), scrolls.at(-1)]).toEqual(['2 dari 3', ['Dua'], WIDTH]);
    // Two acts, not one of 2000 ms: the timer for the next turn is set only after the new page has
    // rendered, which happens as an act ends.
    act(() => jest.advanceTimersByTime(1000));
    act(() => jest.advanceTimersByTime(1000));
    expect([value(), reachable(), scrolls.at(-1)]).toEqual(['1 dari 3', ['Satu'], 0]);
  });

  it('holds still while the focus is inside; the arrow keys turn it, and from a page the focus follows', () => {
    draw({ loop: true, autoPlay: true });
    const first = dom.host.querySelector<HTMLElement>('[data-carousel-page="0"] [role="button"]')!;
    act(() => first.focus());
    // Five intervals go by, but with the focus inside no timer is set.
    act(() => jest.advanceTimersByTime(5000));
    expect(value()).toBe('1 dari 3');
    // One left of page 0 wraps: (-1 + 3) % 3 = 2, so the scroller is sent to 2 * 320 = 640.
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
    // Four keys give four scrolls: a turn past an end is clamped, not dropped. Left on page 0 asks
    // for 0 again, and the third right asks for 640 again.
    expect([value(), scrolls]).toEqual(['3 dari 3', [0, WIDTH, 2 * WIDTH, 2 * WIDTH]]);
  });

  it("follows the member's own swipe to the page most in view", () => {
    draw({ loop: true });
    act(() => {
      // 630 / 320 rounds to page 2. No turn of the carousel's own is under way, so the scroll
      // counts as the member's.
      scroller().scrollLeft = 2 * WIDTH - 10;
      scroller().dispatchEvent(new Event('scroll'));
    });
    expect([value(), reachable()]).toEqual(['3 dari 3', ['Tiga']]);
  });

  // jsdom has no PointerEvent: a mouse event carrying the pointer's fields, as Chromium sends them.
  const pointer = (target: EventTarget, type: string, clientX: number, buttons = 1) =>
    act(() => {
      // The moves and the release must carry the same pointer id as the press, or the carousel
      // ignores them; a type other than mouse would not start a drag.
      const event = new MouseEvent(type, { bubbles: true, cancelable: true, clientX, buttons, button: 0 });
      Object.assign(event, { pointerId: 1, pointerType: 'mouse' });
      target.dispatchEvent(event);
    });
  const click = (target: Element) => act(() => void target.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true })));
  const pageButton = (index: number) => dom.host.querySelector<HTMLElement>(`[data-carousel-page="${index}"] [role="button"]`)!;

  describe('under a mouse', () => {
    it('a drag turns the page and presses nothing; a click without a move presses', () => {
      draw({ loop: true });
      const under = pageButton(0);
      pointer(under, 'pointerdown', 200);
      // 50 px is beyond the 4 px slop, so the drag begins here. The scroller follows the mouse
      // from its starting offset: 50 now, 100 after the next move.
      pointer(under, 'pointermove', 150);
      pointer(under, 'pointermove', 100);
      expect(scroller().scrollLeft).toBe(100);
      // Moved by -100, past an eighth of the width (40), so the release heads for page 1 although
      // less than half of it was in view.
      pointer(under, 'pointerup', 100);
      // The browser's click after the release, on the common ancestor (here still the page's button).
      click(under);
      // Runs the fallback timer that the release set, which puts the scroller on its page and
      // turns snapping on again.
      act(() => jest.runOnlyPendingTimers());
      expect([pressed, value(), scrolls.at(-1)]).toEqual([[], '2 dari 3', WIDTH]);
      // The glide never arrived (jsdom does not scroll): snapping comes back all the same, on that page.
      expect([scroller().style.scrollSnapType, scroller().scrollLeft]).toEqual(['', WIDTH]);
      // The swallowing listener removed itself with the click it caught, so this one gets through.
      click(pageButton(1));
      expect(pressed).toEqual(['Dua']);
    });

    // The button comes up outside the carousel: captured, seen by the window, or never seen at all.
    it.each([
      ['a move with no button held', (node: Element) => pointer(node, 'pointermove', 60, 0)],
      ['a release anywhere in the window', () => pointer(window, 'pointerup', 60, 0)],
      ['the window losing the mouse', () => act(() => void window.dispatchEvent(new Event('blur')))],
    ])('ends the drag on %s: snapping and turning by itself come back', (_, release) => {
      draw({ loop: true, autoPlay: true });
      pointer(pageButton(0), 'pointerdown', 200);
      pointer(pageButton(0), 'pointermove', 60);
      expect(scroller().style.scrollSnapType).toBe('none');
      release(scroller());
      // Snapping comes back once the glide to the page has arrived.
      act(() => {
        // The target differs by case: a release at 60 has moved -140 and goes to page 1 (320),
        // while the lost window gives no position and goes back to page 0.
        scroller().scrollLeft = scrolls.at(-1)!;
        scroller().dispatchEvent(new Event('scroll'));
      });
      expect(scroller().style.scrollSnapType).toBe('');
      // Still after the release, a move does not take the carousel along.
      const left = scroller().scrollLeft;
      // The drag is already cleared, so the move finds nothing to act on.
      pointer(scroller(), 'pointermove', 0, 0);
      expect(scroller().scrollLeft).toBe(left);
      // It turns by itself again.
      const before = value();
      // The release ended the hold, which set a new full interval. Compared with the value before,
      // because the cases rest on different pages.
      act(() => jest.advanceTimersByTime(1000));
      expect(value()).not.toBe(before);
    });
  });

  it('under a finger, a swipe outwards past either end wraps with loop', () => {
    draw({ loop: true });
    const touch = (type: string, pageX: number) =>
      act(() => {
        const event = new Event(type, { bubbles: true, cancelable: true });
        // The carousel reads the first changed touch. pageY stays the same, so no swipe here is
        // taken for a vertical one.
        Object.assign(event, { changedTouches: [{ identifier: 0, pageX, pageY: 100, target: scroller() }], touches: [] });
        scroller().dispatchEvent(event);
      });
    key(slider(), 'ArrowLeft');
    expect(value()).toBe('3 dari 3');
    touch('touchstart', 300);
    // 120 px to the left on the last page. The least that counts is the larger of 24 and 320 / 8 =
    // 40, so it wraps to page 0.
    touch('touchend', 180);
    expect([value(), scrolls.at(-1)]).toEqual(['1 dari 3', 0]);
    touch('touchstart', 100);
    touch('touchend', 220);
    expect([value(), scrolls.at(-1)]).toEqual(['3 dari 3', 2 * WIDTH]);
    // A short move is no swipe.
    touch('touchstart', 300);
    // Leftwards on the last page would wrap; only the length, 10 px against 40, holds it back.
    touch('touchend', 290);
    expect(value()).toBe('3 dari 3');
  });

  it('keeps its page in view when its width changes', () => {
    draw({});
    key(slider(), 'ArrowRight');
    // The same carousel gets a new width: page 1 now begins at 1 * 500, and the scroller is sent
    // there.
    draw({ width: 500 });
    expect([value(), scrolls.at(-1)]).toEqual(['2 dari 3', 500]);
  });

  describe('turning by itself', () => {
    const pause = () => dom.host.querySelector<HTMLElement>('[data-testid="slides-pause"]')!;

    it('stays 4 s on a page unless told otherwise', () => {
      // An explicit undefined overrides the helper's 1000, so the carousel's own default applies.
      draw({ loop: true, autoPlay: true, autoPlayInterval: undefined });
      act(() => jest.advanceTimersByTime(3900));
      expect(value()).toBe('1 dari 3');
      act(() => jest.advanceTimersByTime(100));
      expect(value()).toBe('2 dari 3');
    });

    it('stops at "Jeda" and goes on at "Putar", which its own focus does not hold back', () => {
      draw({ loop: true, autoPlay: true });
      expect(pause().getAttribute('aria-label')).toBe('Jeda');
      click(pause());
      act(() => jest.advanceTimersByTime(5000));
      expect([value(), pause().getAttribute('aria-label')]).toEqual(['1 dari 3', 'Putar']);
      // Focus inside normally holds the carousel still. The pause button is excepted, or the turn
      // expected below would not come.
      act(() => pause().focus());
      click(pause());
      act(() => jest.advanceTimersByTime(1000));
      expect([value(), pause().getAttribute('aria-label')]).toEqual(['2 dari 3', 'Jeda']);
    });

    it('stands still when the system asks for less motion, until the member starts it', () => {
      const original = window.matchMedia;
      // Replaced before drawing, so the first render already finds the wish. Only queries that
      // mention "reduce" match.
      window.matchMedia = ((query: string) => ({ ...original(query), matches: query.includes('reduce') })) as typeof window.matchMedia;
      try {
        draw({ loop: true, autoPlay: true });
        act(() => jest.advanceTimersByTime(5000));
        expect([value(), pause().getAttribute('aria-label')]).toEqual(['1 dari 3', 'Putar']);
        click(pause());
        act(() => jest.advanceTimersByTime(1000));
        expect(value()).toBe('2 dari 3');
      } finally {
        // Put back even if an expectation fails, since the tests after this one share the window.
        window.matchMedia = original;
      }
    });

    it('has no pause button when it does not turn by itself', () => {
      draw({ loop: true });
      expect(dom.host.querySelector('[data-testid="slides-pause"]')).toBeNull();
    });
  });
});
