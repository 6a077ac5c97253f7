/*
 * Turns a shared item into a toolbar action, a handler and a notice for the screen to place.
 * Pressing hands the item to shareItem, whose outcome decides what follows: 'copied' shows the
 * notice for a while, 'failed' is logged, anything else changes nothing here. The timer and
 * mounted refs keep late outcomes and timers from updating a screen that has gone.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { log } from '@/platform/log';
import { shareItem, type SharedItem } from '@/platform/share';
import type { ToolbarAction } from './ToolbarTypes';

const SHARE_ACTION: ToolbarAction = { title: 'Bagikan', iconName: 'md-share', show: 'always' };
export const COPIED_TEXT = 'Tautan disalin';
const NOTICE_MS = 2500;

/**
 * The "Bagikan" action of a detail screen's toolbar: the share sheet with `item`, or the link copied
 * with a short notice where there is no sheet. `notice` goes last in the screen. No action without an item.
 */
export function useShareAction(item: SharedItem | undefined) {
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here because React's Strict Mode in development runs the cleanup and then the
    // effect once more with the same ref.
    mounted.current = true;
    return () => {
      mounted.current = false;
      clearTimeout(timer.current);
    };
  }, []);

  const onActionSelected = () => {
    const shared = item;
    if (!shared) return;
    void shareItem(shared).then((outcome) => {
      if (outcome === 'failed') log.warn('Sharing failed', shared.url);
      if (outcome !== 'copied' || !mounted.current) return;
      setCopied(true);
      // A second copy within 2500 ms drops the earlier timer, so the notice stays its full time
      // from the latest copy.
      clearTimeout(timer.current);
      timer.current = setTimeout(() => setCopied(false), NOTICE_MS);
    });
  };

  const notice = copied ? (
    <View style={styles.notice} pointerEvents="none" testID="share-notice" accessibilityLiveRegion="polite" role="status">
      <Text style={styles.noticeText}>{COPIED_TEXT}</Text>
    </View>
  ) : null;

  return { actions: item ? [SHARE_ACTION] : undefined, onActionSelected, notice };
}

const styles = StyleSheet.create({
  notice: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 32,
    alignItems: 'center',
  },
  noticeText: {
    backgroundColor: 'rgba(0,0,0,0.8)',
    color: '#fff',
    fontSize: 15,
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 20,
    overflow: 'hidden',
  },
});
