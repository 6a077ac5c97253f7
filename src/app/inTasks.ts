import { log } from '@/platform/log';

/**
 * Runs each step in a task of its own, in turn, the page free between them; resolves after the last.
 * A step that throws is logged and the next one runs: one step's fault does not hold up the rest.
 */
export function inTasks(steps: readonly (() => void)[]): Promise<void> {
  return new Promise((done) => {
    let next = 0;
    const runNext = () => {
      try {
        steps[next++]();
      } catch (error) {
        log.error('A step failed ', String(error));
      }
      return next < steps.length;
    };
    if (steps.length === 0) {
      done();
      return;
    }
    if (typeof MessageChannel !== 'function') {
      const run = () => (runNext() ? setTimeout(run, 0) : done());
      setTimeout(run, 0);
      return;
    }
    // A message's task, unlike a timer's, is not held back 4 ms once timers nest.
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      if (runNext()) channel.port2.postMessage(null);
      else {
        channel.port1.close();
        done();
      }
    };
    channel.port2.postMessage(null);
  });
}
