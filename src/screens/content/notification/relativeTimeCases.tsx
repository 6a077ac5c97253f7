/*
 * Checks that a UTC date from the server turns into the right relative phrase, first by calling
 * relativeTime directly and then through the running app. A local server answers with two notices
 * dated backwards from the current moment, the list draws them as cards, and a tap carries the
 * first one into its detail article.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { relativeTime } from '@/platform/dates';
import { renderApp, topRoute } from '@/test/renderScreen';
import { startTestServer } from '@/test/testServer';

const HOUR = 3600_000;
/**
 * Keeps the first 19 characters of the ISO text, for example 2024-05-03T10:00:00 out of
 * 2024-05-03T10:00:00.000Z, so the zone mark is gone and the reader must know that the time is
 * UTC.
 */
const utcText = (msAgo: number) => new Date(Date.now() - msAgo).toISOString().slice(0, 19);

/**
 * Relative times of notices, run by one test file per phone time zone: the server's UTC text must
 * give the same phrase whatever the zone.
 */
export function describeRelativeTimes(timeZone: string) {
  describe(`relative time of a notice, phone in ${timeZone}`, () => {

    let server: Awaited<ReturnType<typeof startTestServer>>;
    beforeEach(async () => {
      server = await startTestServer((req) =>
        req.url?.startsWith('/pushnotification')
          ? {
              body: [
                { id: 1, title: 'Satu jam lalu', date: utcText(HOUR), content: '<p>Isi</p>' },
                { id: 2, title: 'Tiga hari lalu', date: utcText(3 * 24 * HOUR + 60_000) },
              ],
            }
          : undefined,
      );
    });
    afterEach(() => server.close());

    it('runs in that zone', () => {
      expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(timeZone);
      // At offset 0 a date misread as local time would still give the right phrase, so the cases
      // below would prove nothing.
      expect(new Date().getTimezoneOffset()).not.toBe(0);
    });

    it.each([
      [30 * 60_000, '30 minutes ago'],
      [HOUR, 'an hour ago'],
      [5 * HOUR, '5 hours ago'],
      [2 * 24 * HOUR + 60_000, '2 days ago'],
    ])('%d ms before now reads "%s"', (msAgo, phrase) => {
      expect(relativeTime(utcText(msAgo))).toBe(phrase);
    });

    it('shows the same phrase on the card and in the detail lead-in', async () => {
      await renderApp({ routes: [{ name: 'home' }, { name: 'notification' }] });
      await waitFor(() => expect(screen.getAllByTestId('card-time')).toHaveLength(2));
      // The phrase is the sole child of the time's Text, so its children prop is the plain string.
      const times = screen.getAllByTestId('card-time').map((t) => t.props.children);
      expect(times).toEqual(['an hour ago', '3 days ago']);

      fireEvent.press(screen.getByRole('button', { name: 'Satu jam lalu' }));
      await waitFor(() => expect(topRoute()).toBe('notificationDetail'));
      const html: string = screen.getByTestId('article').props.source.html;
      expect(html).toContain('<div style="color: #999">an hour ago</div>');
      // The time has to stand ahead of the notice's own text, not merely somewhere in the
      // document.
      expect(html.indexOf('an hour ago')).toBeLessThan(html.indexOf('<p>Isi</p>'));
    });
  });
}
