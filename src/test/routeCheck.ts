/**
 * Renders one route through the whole app over a given tree, with the loopback server answering the
 * screens' own fetches, and checks that the screen drew: still on its route, no text outside a text
 * view, nothing shown as "undefined", "NaN" or "[object Object]" that the records do not hold, and no
 * error reported by React.
 */
import { act, cleanup, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';
import { rootStack } from '@/app/rootStack';
import { renderApp, topRoute } from '@/test/renderScreen';
import { startTestServer } from '@/test/testServer';

// jest-expo's image loader stand-in answers getSize through a callback, but React Native now asks it
// for a Promise: an <img> in an article (render-html measures it) would fail every run in Jest only.
jest.requireActual<{ default: { getSize: (uri: string) => Promise<{ width: number; height: number }> } }>(
  'react-native/Libraries/Image/NativeImageLoaderAndroid',
).default.getSize = () => Promise.resolve({ width: 320, height: 240 });

/** The routes whose screen reads the route's data (the others ignore it). */
export const TAKES_DATA = new Set(['nimbraDetail', 'eventDetail', 'postDetail', 'pageDetail']);

/** What the server answers the screens' fetches: records for the single-record addresses, lists otherwise. */
export type Answers = { list: unknown[]; record: unknown; settings: unknown; broken: boolean };
const RECORD_PATH = /^\/(posts\/[^/?]+|about)(\?|$)/;

type HostNode = { type: string; props: Record<string, unknown>; children: (HostNode | string)[] | null };

/** Texts drawn outside a text view (a crash on the phone), the texts and article documents drawn, every string prop. */
function collect(
  node: HostNode | HostNode[] | string | null,
  inText = false,
  out = { loose: [] as string[], texts: [] as string[], props: [] as string[] },
) {
  if (node === null) return out;
  if (Array.isArray(node)) {
    node.forEach((n) => collect(n, inText, out));
    return out;
  }
  if (typeof node === 'string') {
    (inText ? out.texts : out.loose).push(node);
    return out;
  }
  const strings = (value: unknown, depth: number) => {
    if (typeof value === 'string') out.props.push(value);
    else if (value && typeof value === 'object' && depth < 4) Object.values(value).forEach((v) => strings(v, depth + 1));
  };
  for (const [name, value] of Object.entries(node.props)) if (name !== 'children') strings(value, 0);
  // the document of a web view is shown text too
  const html = (node.props.source as { html?: unknown } | undefined)?.html ?? node.props.html;
  if (typeof html === 'string') out.texts.push(html);
  const textHost = node.type === 'Text' || node.type === 'RCTText' || node.type === 'TextInput';
  (node.children ?? []).forEach((c) => collect(c, inText || textHost, out));
  return out;
}

/**
 * A loopback server for the screens' fetches and quiet consoles (React's error reports kept), for a
 * suite of route checks; call it at the top of the suite.
 */
export function routeChecks() {
  let server: Awaited<ReturnType<typeof startTestServer>>;
  let current: Answers = { list: [], record: {}, settings: {}, broken: false };
  let reported: string[] = [];
  let spies: jest.SpyInstance[] = [];

  beforeAll(async () => {
    server = await startTestServer((req) => {
      if (current.broken) return { status: 502, body: '<html><body>Bad Gateway</body></html>', raw: true };
      const url = req.url ?? '';
      if (url.startsWith('/appsettings')) return { body: current.settings };
      return { body: RECORD_PATH.test(url) ? current.record : current.list };
    });
  });
  afterAll(() => server.close());
  beforeEach(() => {
    spies = [
      jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void reported.push(args.map(String).join(' '))),
      jest.spyOn(console, 'warn').mockImplementation(() => undefined),
      jest.spyOn(console, 'debug').mockImplementation(() => undefined),
      jest.spyOn(console, 'log').mockImplementation(() => undefined),
      jest.spyOn(Alert, 'alert').mockImplementation(() => undefined),
    ];
  });
  afterEach(() => spies.forEach((s) => s.mockRestore()));

  /** Lets the screens' fetches travel and their answers land, until nothing more happens. */
  async function settle(store: { getState: () => unknown }) {
    let quiet = 0;
    for (let turn = 0; turn < 40 && quiet < 3; turn++) {
      const asked = server.received.length;
      const tree = store.getState();
      await act(() => new Promise((resolve) => setTimeout(resolve, 5)));
      quiet = server.received.length === asked && store.getState() === tree ? quiet + 1 : 0;
    }
  }

  /**
   * Renders route `name` over `tree` (with `data` for the routes that take it) and checks what it drew;
   * `inspect` runs further checks on the drawn screen before it is unmounted.
   */
  async function checkRoute(name: string, tree: unknown, data: unknown, served: Answers, inspect?: () => void | Promise<void>) {
    current = served;
    reported = [];
    rootStack.current = null;
    const route = { name, data: TAKES_DATA.has(name) ? data : undefined, type: name === 'pageDetail' ? 'cabang' : undefined };
    try {
      const { store } = await renderApp({ state: tree as never, routes: [route] });
      await settle(store);

      // Still on its route: neither gone to "Not Found" nor moved away by what it read.
      expect(topRoute()).toBe(name);
      const drawn = screen.toJSON() as HostNode | HostNode[] | null;
      expect(drawn).not.toBeNull();
      const { loose, texts, props } = collect(drawn);
      expect(loose).toEqual([]);

      // A word the records themselves hold may be shown; one they do not hold came from the code.
      const given = JSON.stringify([tree, data, served]);
      for (const word of ['undefined', 'NaN', '[object Object]']) {
        if (given.includes(word)) continue;
        expect(texts.filter((t) => t.includes(word))).toEqual([]);
      }
      if (!given.includes('[object Object]')) expect(props.filter((p) => p.includes('[object Object]'))).toEqual([]);
      // React reports a render that threw (and an error boundary, were there one) through console.error.
      expect(reported).toEqual([]);
      await inspect?.();
    } finally {
      cleanup();
    }
  }

  return { checkRoute };
}
