import { log, registerSecret } from './log';

const TOKEN = 'tok-"quoted"\\back\\slash-9f86d081';
registerSecret(TOKEN);

// What one log call hands the console, as the text a device log would hold.
function logged(...values: unknown[]): { args: unknown[]; text: string } {
  const spy = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  try {
    log.warn('LABEL', ...values);
    const args = spy.mock.calls[0];
    const text = args
      .map((a) => (typeof a === 'string' ? a : a instanceof Error ? `${a.name}: ${a.message} ${a.stack}` : JSON.stringify(a)))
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

  it.each([
    ['a text', `token ${TOKEN}`],
    ['a record (escaped in its JSON form)', { headers: { 'x-access-token': TOKEN } }],
    ['a list', [1, TOKEN]],
    ['an Error', new Error(`token ${TOKEN} refused`)],
    ['an Error with own fields', typeError],
    ['an Error with a cause', withCause],
    ['an Error inside a record', { failure: new Error(TOKEN) }],
  ])('hides the token in %s', (_case, value) => {
    const { text } = logged(value);
    expect(text).toContain('***');
    expect(text).not.toContain(TOKEN);
    expect(text).not.toContain(JSON.stringify(TOKEN).slice(1, -1));
    expect(text).not.toContain('9f86d081');
  });

  it('hands values without a secret to the console as they are', () => {
    const error = new Error('no answer');
    const record = { id: 1, nama: 'Maria' };
    expect(logged(error, record, 'plain').args).toEqual(['LABEL', error, record, 'plain']);
    expect(logged(error).args[1]).toBe(error);
  });
});
