/*
 * Checks the Carousel on the native renderer: its empty area, its drawn pages, and when it turns
 * by itself. The page in view is read from the value text of the "adjustable" indicator, such as
 * "1 dari 3", so the pages themselves need not be inspected. Time is faked; the phone's answers
 * about a screen reader or reduced motion are promises, so a test sets them before rendering and
 * flushes them before it moves the clock.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Text } from 'react-native';
import { Carousel } from './Carousel';

describe('Carousel', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('keeps an empty area of its size for no pages', () => {
    render(<Carousel testID="slides" data={[]} renderItem={() => <Text>x</Text>} width={320} height={200} loop autoPlay />);
    expect(screen.getByTestId('slides')).toHaveStyle({ width: 320, height: 200 });
    expect(screen.queryByText('x')).toBeNull();
  });

  it('draws its pages', () => {
    const data = [{ id: 1, title: 'Satu' }, { id: 2, title: 'Dua' }];
    render(
      <Carousel data={data} keyOf={(p) => String(p.id)} renderItem={(p) => <Text>{p.title}</Text>} width={320} height={200} loop autoPlay />,
    );
    act(() => jest.advanceTimersByTime(100));
    expect(screen.getByText('Satu')).toBeTruthy();
    // Taken down while the fake clock is still in place, before afterEach brings the real timers
    // back.
    screen.unmount();
  });

  // The page in view is all a screen reader can reach: it must not move away under the listener.
  it.each([
    ['advances by itself with no screen reader running', false, '2 dari 3'],
    ['stays on its page while a screen reader runs', true, '1 dari 3'],
  ])('%s', async (_, readerOn, after) => {
    // Must come before the render, because the carousel asks once on mount. The Once form leaves
    // nothing behind for the next case.
    jest.mocked(AccessibilityInfo.isScreenReaderEnabled).mockResolvedValueOnce(readerOn);
    const data = ['Satu', 'Dua', 'Tiga'];
    render(
      <Carousel data={data} pagesName="Info pilihan" renderItem={(t) => <Text>{t}</Text>} width={320} height={200} loop autoPlay autoPlayInterval={1000} />,
    );
    // The answer about the reader is in before the first interval ends.
    await act(async () => {});
    const value = () => screen.getByRole('adjustable', { name: 'Info pilihan' }).props['aria-valuetext'];
    expect(value()).toBe('1 dari 3');
    // 2500 ms in all, well past the 1000 ms interval. Each step has its own act, so state set in
    // one step is rendered before the next.
    for (let i = 0; i < 5; i++) act(() => jest.advanceTimersByTime(500));
    expect(value()).toBe(after);
    screen.unmount();
  });

  // Moving content can be stopped, and does not start where the phone asks for less motion (WCAG 2.2.2).
  describe('turning by itself', () => {
    const draw = (interval?: number) =>
      render(
        <Carousel data={['Satu', 'Dua', 'Tiga']} pagesName="Info pilihan" renderItem={(t) => <Text>{t}</Text>} width={320} height={200} loop autoPlay autoPlayInterval={interval} />,
      );
    const value = () => screen.getByRole('adjustable', { name: 'Info pilihan' }).props['aria-valuetext'];
    const wait = (ms: number) => {
      // Steps of 500 ms, so 3500 makes seven; a number that is no multiple of 500 is rounded up.
      for (let i = 0; i < ms / 500; i++) act(() => jest.advanceTimersByTime(500));
    };

    it('stays 4 s on a page unless told otherwise', async () => {
      draw();
      await act(async () => {});
      wait(3500);
      expect(value()).toBe('1 dari 3');
      wait(1500);
      expect(value()).toBe('2 dari 3');
      screen.unmount();
    });

    it.each([
      ['stops at "Jeda", goes on at "Putar"', false, 'Jeda'],
      ['stands still where the phone asks for less motion, until "Putar"', true, 'Putar'],
    ])('%s', async (_, reduceMotion, first) => {
      jest.mocked(AccessibilityInfo.isReduceMotionEnabled).mockResolvedValueOnce(reduceMotion);
      draw(1000);
      await act(async () => {});
      // With reduced motion the carousel already stands still and shows "Putar", so only the
      // running one needs a press.
      if (!reduceMotion) fireEvent.press(screen.getByRole('button', { name: first }));
      wait(2500);
      expect(value()).toBe('1 dari 3');
      // The press stores false as the member's choice, which from then on outranks the phone's
      // wish.
      fireEvent.press(screen.getByRole('button', { name: 'Putar' }));
      wait(1500);
      expect(value()).toBe('2 dari 3');
      expect(screen.getByRole('button', { name: 'Jeda' })).toBeTruthy();
      screen.unmount();
    });
  });
});
