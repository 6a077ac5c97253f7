export type ScrollDirection = 'down' | 'up';

/** What one scroll event reports: content offset, visible height and the height of the whole content. */
export type ScrollReport = { offsetY: number; visibleHeight: number; contentHeight: number };

/** How near the bottom of the content (in points) counts as its end. */
export const END_THRESHOLD = 50;

/**
 * The grid's scroll fields and its end-of-content rule. `onScroll` returns true when the screen's
 * end-of-content handler is to be called; it does not hold back repeated calls.
 */
export function createScrollTracker() {
  const fields = {
    scrollOffsetY: 0,
    prevScrollOffsetY: undefined as number | undefined,
    scrollDirection: 'down' as ScrollDirection,
    height: 0,
  };
  const getScrollDirection = (): ScrollDirection =>
    fields.scrollOffsetY - (fields.prevScrollOffsetY ?? 0) >= 0 ? 'down' : 'up';
  const onScroll = ({ offsetY, visibleHeight, contentHeight }: ScrollReport): boolean => {
    fields.prevScrollOffsetY = fields.scrollOffsetY;
    fields.scrollOffsetY = offsetY;
    fields.scrollDirection = getScrollDirection();
    fields.height = visibleHeight;
    return fields.scrollOffsetY + fields.height >= contentHeight - END_THRESHOLD && fields.scrollDirection === 'down';
  };
  return { fields, getScrollDirection, onScroll };
}

export type ScrollTracker = ReturnType<typeof createScrollTracker>;
