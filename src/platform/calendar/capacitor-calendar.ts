import type { CalendarEvent, CalendarPermissionScope, CapacitorCalendarPlugin } from '@ebarooni/capacitor-calendar';
import { Calendar, CalendarAccessDenied, CalendarEntry } from './calendar';

type CalendarPlugin = Pick<CapacitorCalendarPlugin, 'checkPermission' | 'requestFullCalendarAccess' | 'createEvent' | 'listEventsInRange'>;

// Some calendars keep whole seconds only; entries are told apart at that precision.
const seconds = (ms: number) => Math.floor(ms / 1000);
// A range that ends where an entry starts can leave that entry out; an entry of no length sits there.
const RANGE_MARGIN_MS = 60_000;

/** The phone's own calendar through @ebarooni/capacitor-calendar. */
export class CapacitorCalendar extends Calendar {
  /** The plugin can be handed in so that a test can see what reaches it. */
  constructor(private readonly plugin: () => Promise<CalendarPlugin> = loadPlugin) {
    super();
  }

  async create(entry: CalendarEntry): Promise<void> {
    const plugin = await this.plugin();
    // Full access, not write-only: the presence check reads the entry back.
    const { result } = await plugin.requestFullCalendarAccess();
    if (result !== 'granted') throw new CalendarAccessDenied();
    await plugin.createEvent({
      title: entry.title,
      location: entry.location,
      description: entry.notes,
      startDate: entry.start.getTime(),
      endDate: entry.end.getTime(),
    });
  }

  async find(entry: CalendarEntry): Promise<CalendarEntry[] | null> {
    const plugin = await this.plugin();
    // Opening an event's detail should not ask for access: only adding one does.
    // The plugin's enum is a value of its module, which loads late; its text is what it stands for.
    const { result: permission } = await plugin.checkPermission({ scope: 'readCalendar' as CalendarPermissionScope });
    if (permission !== 'granted') throw new CalendarAccessDenied();
    const { result } = await plugin.listEventsInRange({
      from: Math.min(entry.start.getTime(), entry.end.getTime()) - RANGE_MARGIN_MS,
      to: Math.max(entry.start.getTime(), entry.end.getTime()) + RANGE_MARGIN_MS,
    });
    if (!Array.isArray(result)) return null;
    return result.filter((event) => matches(event, entry)).map(entryOf);
  }
}

function matches(event: CalendarEvent, entry: CalendarEntry): boolean {
  return (
    (event.title ?? '') === entry.title &&
    (event.location ?? '') === entry.location &&
    (event.description ?? '') === entry.notes &&
    seconds(event.startDate) === seconds(entry.start.getTime()) &&
    seconds(event.endDate) === seconds(entry.end.getTime())
  );
}

function entryOf(event: CalendarEvent): CalendarEntry {
  return {
    title: event.title ?? '',
    location: event.location ?? '',
    notes: event.description ?? '',
    start: new Date(event.startDate),
    end: new Date(event.endDate),
  };
}

async function loadPlugin(): Promise<CalendarPlugin> {
  return (await import('@ebarooni/capacitor-calendar')).CapacitorCalendar;
}
