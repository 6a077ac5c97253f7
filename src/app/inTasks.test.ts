import { inTasks } from './inTasks';

describe('inTasks', () => {
  it('runs the steps in turn, each in a task of its own, past one that throws, and resolves after the last', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    const seen: string[] = [];
    // a microtask queued by a step runs before the next step: that one is a task of its own
    const step = (name: string) => () => {
      seen.push(name);
      void Promise.resolve().then(() => seen.push(`${name} done`));
    };
    const finished = inTasks([
      step('a'),
      () => {
        throw new Error('broken');
      },
      step('b'),
    ]);
    // nothing runs before the caller's own task is over
    expect(seen).toEqual([]);
    await finished;
    expect(seen).toEqual(['a', 'a done', 'b', 'b done']);
    expect(error).toHaveBeenCalledWith(expect.stringContaining('A step failed'), expect.stringContaining('broken'));
    error.mockRestore();
  });

  it('resolves with no steps', async () => {
    await expect(inTasks([])).resolves.toBeUndefined();
  });
});
