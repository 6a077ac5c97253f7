/*
 * Sets up the shared paged list for events: it supplies the fetch operation, the selectors for the
 * stored events and the page number, and the text of each card's meta line. Loading and paging are
 * left to PagedListScreen.
 */
import { useCallback } from 'react';
import { eventOperations } from '@/api/event';
import type { ScreenProps } from '@/app/screenProps';
import { PagedListScreen } from '@/components/PagedListScreen';
import { useOperations } from '@/state/bind';
import type { ServerRecord, StateTree } from '@/state/types';

const eventOf = (state: StateTree) => state.event.event;
const pageOf = (state: StateTree) => state.event.page;
const asText = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

// The separators stay when a field is missing.
const metaOf = (event: ServerRecord) => `${asText(event.date)} • ${asText(event.time)} • ${asText(event.place)}`;

/** The church's events, page after page; what is stored shows without a fetch. */
export function EventListScreen({ navigator }: ScreenProps) {
  const { fetchEvent } = useOperations(eventOperations);
  // The whole record travels as route data, so the detail screen needs no fetch or stored
  // selection to find it. The callback stays the same while navigator does.
  const onClickEvent = useCallback((event: ServerRecord) => navigator.push({ name: 'eventDetail', data: event }), [navigator]);
  const onBack = useCallback(() => navigator.pop(), [navigator]);
  return (
    <PagedListScreen
      title="Event"
      fetch={fetchEvent}
      list={eventOf}
      pageKey={pageOf}
      firstLoad="ifEmpty"
      onPress={onClickEvent}
      refreshTitle="Memuat event..."
      onBack={onBack}
      imageField="image"
      excerpt="clean"
      meta={metaOf}
    />
  );
}
