import { Calendar, CalendarEntry } from './calendar';

/**
 * Loads the calendar's implementation on first use. Only the lazy event pages use the calendar,
 * so neither the plugin nor the iCalendar writer belongs in the start-up bundle.
 */
export class LazyCalendar extends Calendar {
  private loaded: Promise<Calendar> | null = null;

  constructor(private readonly load: () => Promise<Calendar>) {
    super();
  }

  /** The implementation behind this calendar, loaded once. */
  implementation(): Promise<Calendar> {
    this.loaded ??= this.load();
    return this.loaded;
  }

  async create(entry: CalendarEntry): Promise<void> {
    return (await this.implementation()).create(entry);
  }

  async find(entry: CalendarEntry): Promise<CalendarEntry[] | null> {
    return (await this.implementation()).find(entry);
  }
}
