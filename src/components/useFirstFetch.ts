import { useEffect, useState } from 'react';

/**
 * Starts `run` once, when the screen is first shown, and tells whether its completion is still to come.
 * `run` returning undefined starts nothing.
 */
export function useFirstFetch(run: () => unknown): boolean {
  const [pending, setPending] = useState(true);
  useEffect(() => {
    let shown = true;
    const started = run();
    if (started === undefined) setPending(false);
    else {
      const done = () => {
        if (shown) setPending(false);
      };
      Promise.resolve(started).then(done, done);
    }
    return () => {
      shown = false;
    };
    // First show only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return pending;
}

/** Whether a record from the server holds the article text a detail screen draws. */
export const hasContent = (record: unknown): boolean => {
  const content = (record as { content?: unknown } | null | undefined)?.content;
  return typeof content === 'string' && content !== '';
};
