// A stand-in keeps every call's arguments and `this` unless cleared: react-native's `performance.now`
// is one, called on every frame, and a file that draws the app hundreds of times held each drawing
// through it (over a gigabyte, slow for the worker to give back at the end of the run). The Jest config
// clears the recorded calls before each test.
const standIn = jest.fn();

describe('stand-ins between tests', () => {
  it('records the calls of one test', () => {
    performance.now();
    standIn({ drawn: 'screen' });
    expect((performance.now as jest.Mock).mock.calls.length).toBeGreaterThan(0);
    expect(standIn.mock.contexts).toHaveLength(1);
  });

  it('starts the next test with none of them', () => {
    expect((performance.now as jest.Mock).mock.calls).toEqual([]);
    expect(standIn.mock.calls).toEqual([]);
    expect(standIn.mock.contexts).toEqual([]);
  });
});
