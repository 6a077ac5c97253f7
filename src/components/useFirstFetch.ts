import { useEffect, useState } from 'react';

/**
 * Starts `run` once, when the screen is first shown, and tells whether its completion is still to come.
 */
export function useFirstFetch(run: () => unknown): boolean {
  const [pending, setPending] = useState(true);
  useEffect(() => {
    let shown = true;
    const done = () => {
      if (shown) setPending(false);
    };
    Promise.resolve(run()).then(done, done);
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
