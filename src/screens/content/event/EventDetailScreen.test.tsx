/*
 * Renders the app with the event detail route on top and checks what is drawn and what a tap sets
 * off. The tests open the screen through openEvent, which uses the retret record unless a test
 * hands in its own. Spies and the wrapped calendar function record calls while the real code still
 * runs, and afterEach wipes those records so that one test's calls do not count in the next.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Linking, Platform, StyleSheet } from 'react-native';
import { renderApp, topRoute } from '@/test/renderScreen';

/** The contrast of a "#rrggbb" colour against white, by WCAG's relative luminance. */
function contrastOnWhite(hex: string): number {
  // Takes the two hex digits at 1, 3 and 5, scales them to 0..1 and undoes the sRGB curve. It
  // needs the six-digit form: "#fff" would leave nothing to parse for blue and give NaN.
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255).map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
  // White has luminance 1, hence 1.05 on top. For #eb0041 the sum below is about 0.230, which
  // gives about 4.56, just over the 4.5 asked for.
  return 1.05 / (0.2126 * r + 0.7152 * g + 0.0722 * b + 0.05);
}

// The real hand-off runs; only expo-calendar's own function is watched.
jest.mock('expo-calendar/legacy', () => {
  const actual = jest.requireActual('expo-calendar/legacy');
  return { ...actual, createEventInCalendarAsync: jest.fn(actual.createEventInCalendarAsync) };
});
const calendar = require('expo-calendar/legacy') as { createEventInCalendarAsync: jest.Mock };

const retret = {
  id: 4,
  title: 'Retret Pemuda',
  image: 'http://127.0.0.1/media/event-4.png',
  excerpt: 'Tiga hari <b>berakar</b> dan bertumbuh.',
  date: '12 Desember 2026',
  time: '07:00',
  place: 'Wisma Bukit Selvara',
  date_format: '2026-12-12',
  content: '<p>Keberangkatan dari <a href="https://example.org/peta">gedung Arvena</a>.</p>',
};

/**
 * The blank route lies underneath, so the detail is not the bottom of the stack. The default
 * applies to undefined alone; a null event would be passed on as null.
 */
async function openEvent(event: unknown = retret) {
  const app = await renderApp({ routes: [{ name: 'blank' }, { name: 'eventDetail', data: event }] });
  await waitFor(() => expect(topRoute()).toBe('eventDetail'));
  return app;
}

/**
 * The style is an array of the fixed part and the current height, so it is flattened before the
 * height is read.
 */
const picture = () => {
  const image = screen.getByTestId('event-picture');
  return { height: StyleSheet.flatten(image.props.style).height, fit: image.props.contentFit };
};

afterEach(() => {
  jest.restoreAllMocks();
  calendar.createEventInCalendarAsync.mockClear();
});

describe('event detail', () => {
  it('shows the title, the description and the date, time and place lines', async () => {
    await openEvent();
    expect(screen.getByText('Retret Pemuda')).toBeTruthy();
    expect(await screen.findByText(/Keberangkatan dari/)).toBeTruthy();
    expect(within(screen.getByTestId('event-md-calendar')).getByText('12 Desember 2026')).toBeTruthy();
    expect(within(screen.getByTestId('event-md-clock')).getByText('07:00')).toBeTruthy();
    expect(within(screen.getByTestId('event-md-pin')).getByText('Wisma Bukit Selvara')).toBeTruthy();
  });

  it('a tap on a link only writes it to the log', async () => {
    // Both spies are set before the tap and call through, so a link that did open something would
    // be recorded here.
    const opened = jest.spyOn(Linking, 'openURL');
    const logged = jest.spyOn(console, 'debug');
    await openEvent();
    const link = await screen.findByText('gedung Arvena');
    // Readable on the white ground (4.5:1, WCAG AA) and told from the text around it by more than colour.
    const { color, textDecorationLine, fontWeight } = StyleSheet.flatten(link.props.style);
    expect(contrastOnWhite(color)).toBeGreaterThanOrEqual(4.5);
    expect([textDecorationLine, fontWeight]).toEqual(['underline', '300']);
    fireEvent.press(link);
    expect(logged).toHaveBeenCalledWith('navigating to: https://example.org/peta');
    expect(opened).not.toHaveBeenCalled();
    expect(topRoute()).toBe('eventDetail');
  });

  it('three taps on the picture: whole at 450, cropped at 300, whole at 450', async () => {
    await openEvent();
    expect(picture()).toEqual({ height: 300, fit: 'cover' });
    const seen = [];
    // The third tap shows that the change is a true toggle and not a single step there and back.
    // The button is looked up again for each tap.
    for (let i = 0; i < 3; i++) {
      fireEvent.press(screen.getByRole('imagebutton', { name: 'Retret Pemuda' }));
      seen.push(picture());
    }
    expect(seen).toEqual([
      { height: 450, fit: 'contain' },
      { height: 300, fit: 'cover' },
      { height: 450, fit: 'contain' },
    ]);
  });

  it('an event without picture or text fields shows no picture and empty lines', async () => {
    // The number 7 is a usable time and shows as "7", while the missing date still draws its line,
    // with empty text.
    await openEvent({ title: 'Kosong', time: 7 });
    expect(screen.getByText('Kosong')).toBeTruthy();
    expect(screen.queryByTestId('event-picture')).toBeNull();
    expect(within(screen.getByTestId('event-md-calendar')).getByText('')).toBeTruthy();
    expect(within(screen.getByTestId('event-md-clock')).getByText('7')).toBeTruthy();
  });

  it('on Android the floating button hands the event to the calendar, starting and ending at once, not repeating', async () => {
    await openEvent();
    fireEvent.press(screen.getByTestId('add-to-calendar'));
    // The press returns before the hand-off has reached the calendar, so the call is waited for
    // before its arguments are read.
    await waitFor(() => expect(calendar.createEventInCalendarAsync).toHaveBeenCalledTimes(1));
    const [entry] = calendar.createEventInCalendarAsync.mock.calls[0];
    // Months count from 0 in Date, so 11 is December. The notes come from the excerpt with its b
    // tags gone, not from the longer content.
    expect(entry).toEqual({
      title: 'Retret Pemuda',
      notes: 'Tiga hari berakar dan bertumbuh.',
      startDate: new Date(2026, 11, 12, 7, 0),
      endDate: new Date(2026, 11, 12, 7, 0),
      recurrenceRule: null,
    });
  });

  it('on another phone system there is no floating button', async () => {
    // Replaced before the screen is drawn, because the platform is read during rendering. The
    // finally block puts it back even when an expectation throws.
    const os = jest.replaceProperty(Platform, 'OS', 'ios');
    try {
      await openEvent();
      expect(screen.getByText('Retret Pemuda')).toBeTruthy();
      expect(screen.queryByTestId('add-to-calendar')).toBeNull();
    } finally {
      os.restore();
    }
  });
});
