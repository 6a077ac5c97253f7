/*
 * Exercises the log's mask from outside: one secret is registered at load, log.warn is called with
 * values of many shapes, and what reaches a spied console is examined. The helper yields both the
 * raw arguments and one text made of them; masking cases search the text, the pass-through case
 * compares the arguments. Registered secrets are module state, so the token counts as one in every
 * case here.
 */
import { inspect } from 'node:util';
import { log, registerSecret } from './log';

/**
 * Quotes and backslashes make the raw, JSON-escaped and URL-encoded forms differ, so masking only
 * the raw form would fail.
 */
const TOKEN = 'tok-"quoted"\\back\\slash-9f86d081';
registerSecret(TOKEN);

// What one log call hands the console, as the text a device log would hold.
function logged(...values: unknown[]): { args: unknown[]; text: string } {
  const spy = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  try {
    log.warn('LABEL', ...values);
    const args = spy.mock.calls[0];
    // showHidden brings out non-enumerable fields too, so a token left in one would be seen.
    const text = args
      .map((a) => (typeof a === 'string' ? a : inspect(a, { showHidden: true, depth: 20 })))
      .join(' ');
    return { args, text };
  } finally {
    spy.mockRestore();
  }
}

describe('log mask', () => {
  const withCause = new Error('request failed', { cause: new Error(`refused ${TOKEN}`) });
  const typeError = new TypeError(`bad header ${TOKEN}`);
  (typeError as unknown as { code: string }).code = `E_${TOKEN}`;
  const circular: Record<string, unknown> = { token: TOKEN };
  // JSON.stringify throws on a cycle, which sends the mask to the text it read itself.
  circular.self = circular;
  const hidden = {};
  Object.defineProperty(hidden, 'token', { value: TOKEN, enumerable: false });

  it.each([
    ['a text', `token ${TOKEN}`],
    ['a record (escaped in its JSON form)', { headers: { 'x-access-token': TOKEN } }],
    ['a list', [1, TOKEN]],
    ['an Error', new Error(`token ${TOKEN} refused`)],
    ['an Error with own fields', typeError],
    ['an Error with a cause', withCause],
    ['an Error inside a record', { failure: new Error(TOKEN) }],
    ['a circular record', circular],
    ['a Map', new Map([['x-access-token', TOKEN]])],
    ['a Map key', new Map([[TOKEN, 1]])],
    ['a Set', new Set([TOKEN])],
    ['URLSearchParams', new URLSearchParams({ token: TOKEN })],
    ['a record with toJSON', { toJSON: () => ({ token: TOKEN }) }],
    ['a record whose toJSON hides the token', { token: TOKEN, toJSON: () => 'nothing here' }],
    ['a record holding a BigInt', { id: BigInt(7), token: TOKEN }],
    ['a field that is not enumerable', hidden],
    ['a Map inside a record inside a list', [{ headers: new Map([['token', TOKEN]]) }]],
  ])('hides the token in %s', (_case, value) => {
    const { text } = logged(value);
    expect(text).toContain('***');
    expect(text).not.toContain(TOKEN);
    expect(text).not.toContain(JSON.stringify(TOKEN).slice(1, -1));
    expect(text).not.toContain(encodeURIComponent(TOKEN));
    // This tail has no character that escaping or encoding changes, so it also betrays a partly
    // masked or doubly escaped token.
    expect(text).not.toContain('9f86d081');
  });

  it('hands a value with a throwing getter or iterator on without failing', () => {
    // The iterator yields the token before it throws, so the part already read still triggers
    // masking; the getter makes JSON.stringify throw as well.
    const odd = { get broken() {
      throw new Error('no');
    }, *[Symbol.iterator]() {
      yield TOKEN;
      throw new Error('stops');
    } };
    const { text } = logged(odd);
    expect(text).not.toContain(TOKEN);
  });

  it('hands values without a secret to the console as they are', () => {
    const error = new Error('no answer');
    const record = { id: 1, nama: 'Maria' };
    const circular: Record<string, unknown> = { id: 2 };
    circular.self = circular;
    const map = new Map([['id', 3]]);
    expect(logged(error, record, 'plain', circular, map).args).toEqual(['LABEL', error, record, 'plain', circular, map]);
    // toEqual would accept an equal copy; toBe demands the very same object.
    expect(logged(error).args[1]).toBe(error);
  });
});
