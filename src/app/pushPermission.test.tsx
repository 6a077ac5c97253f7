import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';
import { renderApp, topRoute, operationsSettled } from '@/test/renderScreen';
import { secureStoreStandIn } from '@/test/secureStore';
import { startTestServer } from '@/test/testServer';
import { NOTIFICATION_PROMPT } from './pushPermission';

// The phone's notification permission, as the adapter tells it: what the phone says, and its own question.
const mockPhone = { permission: 'undetermined', grants: true, asked: 0, checked: 0 };
jest.mock('@/platform/push', () => ({
  addReceivedListener: () => ({ remove() {} }),
  addOpenedListener: () => ({ remove() {} }),
  addPushTokenListener: () => ({ remove() {} }),
  takeLaunchNotification: async () => null,
  pushPermission: async () => {
    mockPhone.checked++;
    return mockPhone.permission;
  },
  // Granting changes the stored permission as well as the answer, since getPushToken below gives a
  // token only once the permission is 'granted'.
  requestPushPermission: async () => {
    mockPhone.asked++;
    if (mockPhone.grants) mockPhone.permission = 'granted';
    return mockPhone.grants;
  },
  getPushToken: async () => (mockPhone.permission === 'granted' ? 'ExponentPushToken[ponsel-xYz]' : null),
}));

const EMAIL = 'maria@contoh.id';
const PASSWORD = 'kunci-rahasia-77';
const arvena = { id: 1, slug: 'arvena', name: 'Arvena', menus: [] };

describe('the notification permission', () => {
  let server: Awaited<ReturnType<typeof startTestServer>>;
  let alert: jest.SpyInstance;
  beforeEach(async () => {
    secureStoreStandIn().__data.clear();
    // Resets the object in place: the mocked adapter reads this same object, so the counters start
    // from 0 in each test.
    Object.assign(mockPhone, { permission: 'undetermined', grants: true, asked: 0, checked: 0 });
    // The replaced alert shows nothing and presses nothing, so the app's question stays open until
    // a test calls a button's onPress.
    alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    server = await startTestServer((req) => {
      if (req.url === '/kaj/login') return { body: { id: 7, nama: 'Maria', email: EMAIL, cabang: 'arvena', token: 'e3b0c44298fc1c149afbf4c8996fb924' } };
      if (req.url === '/kaj/pushtoken') return { body: { message: 'Token notifikasi tersimpan' } };
      return undefined;
    });
  });
  afterEach(async () => {
    await server.close();
    jest.restoreAllMocks();
  });

  const tokensSent = () => server.received.filter((r) => r.url === '/kaj/pushtoken').map((r) => JSON.parse(r.body).token);

  // Returns once branch selection is on top, which shows the login went through. The permission
  // question may still be on its way, so callers wait for it themselves.
  async function logIn() {
    await renderApp({ state: { cabang: { cabang: [arvena], activeCabang: arvena } }, routes: [{ name: 'home' }, { name: 'loginPage' }] });
    fireEvent.changeText(await screen.findByPlaceholderText('Email'), EMAIL);
    fireEvent.changeText(screen.getByPlaceholderText('Password'), PASSWORD);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Login' })));
    await waitFor(() => expect(topRoute()).toBe('cabangSelect'));
  }

  /** The app's question, once it is shown: its buttons by their text. */
  async function question() {
    await waitFor(() => expect(alert).toHaveBeenCalled());
    const [title, message, buttons] = alert.mock.calls[0];
    expect([title, message]).toEqual(['Notifikasi', NOTIFICATION_PROMPT]);
    return Object.fromEntries((buttons as { text: string; onPress: () => void }[]).map((b) => [b.text, b.onPress]));
  }

  it('is never asked for at the first start', async () => {
    await renderApp({ routes: [{ name: 'intro' }] });
    await screen.findByText('Masuk Aplikasi');
    await operationsSettled();
    // Not even the permission is read, so the offer did not begin; a missing alert alone would not
    // show that.
    expect(mockPhone.checked).toBe(0);
    expect(alert).not.toHaveBeenCalled();
  });

  it('after a login, is explained in one sentence, then asked of the phone; allowed, the token goes to the server', async () => {
    await logIn();
    const answer = await question();
    // Counts sentence-ending marks: the prompt has commas but a single full stop, so the match has
    // length 1.
    expect(NOTIFICATION_PROMPT.match(/[.!?]/g)).toHaveLength(1);
    // The phone must not have been asked while the app's own question is still open.
    expect(mockPhone.asked).toBe(0);
    await act(async () => answer.Izinkan!());
    await waitFor(() => expect(tokensSent()).toEqual(['ExponentPushToken[ponsel-xYz]']));
    expect(mockPhone.asked).toBe(1);
  });

  it.each([
    ['"Nanti"', 'undetermined', true, 'Nanti'],
    ['the phone\'s own refusal', 'undetermined', false, 'Izinkan'],
  ])('declined with %s: no token is sent', async (_case, permission, grants, pressed) => {
    // With "Nanti" the phone would have granted, yet it is never asked, so asked stays 0. With
    // "Izinkan" and grants false it is asked once and refuses. Both must end without a token.
    Object.assign(mockPhone, { permission, grants });
    await logIn();
    const answer = await question();
    await act(async () => answer[pressed]!());
    // Lets pending work finish first, so a token sent late would still be counted.
    await operationsSettled();
    expect(mockPhone.asked).toBe(pressed === 'Izinkan' ? 1 : 0);
    expect(tokensSent()).toEqual([]);
  });

  it.each([
    ['allowed before', 'granted', ['ExponentPushToken[ponsel-xYz]']],
    ['refused before', 'denied', []],
  ])('%s: the app does not ask again', async (_case, permission, sent) => {
    mockPhone.permission = permission;
    await logIn();
    // Waits until the permission has been read, the step that decides whether to ask.
    await waitFor(() => expect(mockPhone.checked).toBe(1));
    // offerNotifications returns early for 'granted' as well as 'denied', so the token in the
    // first row is sent by another part of the login.
    await waitFor(() => expect(tokensSent()).toEqual(sent));
    expect(alert).not.toHaveBeenCalled();
    expect(mockPhone.asked).toBe(0);
  });
});
