/** One event as the phone's calendar is handed it. */
export type CalendarEntry = {
  title: string;
  description: string;
  /** The server's date and time joined by one space. */
  start: string;
  end: string;
  recurrence: 'none';
};

export type AddEventToCalendar = (entry: CalendarEntry) => Promise<void>;

/** The calendar hand-off exists on Android only; elsewhere there is none and nothing offers it. */
export const addEventToCalendar: AddEventToCalendar | null = null;
