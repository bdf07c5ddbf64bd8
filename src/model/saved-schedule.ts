import { asRecord } from './as-record';
import { shortMonthName, twelveHourClock } from './clock';
import { ListedEvent } from './schedule-window';

/**
 * The key the Home list keeps its last live schedule under. Dancer IDs are kept under the bare
 * uid, and no uid holds a colon, so the two never meet.
 */
export const SAVED_SCHEDULE_KEY = 'schedule:last';

/** The two windows of the last live delivery and when it came. */
export interface SavedSchedule {
  upcoming: ListedEvent[];
  past: ListedEvent[];
  /** Milliseconds since the epoch at which the delivery was received. */
  receivedAt: number;
}

/** The schedule as the text kept in the key-value store. */
export function savedScheduleText(schedule: SavedSchedule): string {
  return JSON.stringify({ upcoming: schedule.upcoming, past: schedule.past, receivedAt: schedule.receivedAt });
}

/**
 * The kept text read back, or null when it is missing or not what the app wrote (an older form,
 * a cut-off write, a hand edit): a schedule the app cannot trust is not shown at all.
 */
export function readSavedSchedule(text: string | null): SavedSchedule | null {
  const parsed = parseObject(text);
  if (!parsed) return null;
  const { upcoming, past, receivedAt } = parsed;
  if (!isTime(receivedAt)) return null;
  const windows = [upcoming, past].map(listedEvents);
  if (windows[0] === null || windows[1] === null) return null;
  return { upcoming: windows[0], past: windows[1], receivedAt };
}

/**
 * The key the whole schedule's last live delivery is kept under, apart from Home's: it is far
 * larger, and written only while the whole schedule is open.
 */
export const WHOLE_SCHEDULE_KEY = 'schedule:whole';

/** Every event of the last live delivery of the whole schedule, and when it came. */
export interface SavedWholeSchedule {
  events: ListedEvent[];
  receivedAt: number;
}

export function wholeScheduleText(schedule: SavedWholeSchedule): string {
  return JSON.stringify({ events: schedule.events, receivedAt: schedule.receivedAt });
}

/** The kept whole schedule read back, or null when it is missing or not what the app wrote. */
export function readWholeSchedule(text: string | null): SavedWholeSchedule | null {
  const parsed = parseObject(text);
  if (!parsed) return null;
  const { receivedAt } = parsed;
  const events = listedEvents(parsed['events']);
  if (!isTime(receivedAt) || events === null) return null;
  return { events, receivedAt };
}

function parseObject(text: string | null): Record<string, unknown> | null {
  if (text === null) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    return isObject(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

function isTime(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(new Date(value).getTime());
}

/** A list of events under their keys as the app wrote it, or null if any entry is not one. */
function listedEvents(value: unknown): ListedEvent[] | null {
  if (!Array.isArray(value)) return null;
  const listed: ListedEvent[] = [];
  for (const entry of value) {
    if (!isObject(entry) || typeof entry['id'] !== 'string' || !isObject(entry['event'])) return null;
    listed.push({ id: entry['id'], event: entry['event'] });
  }
  return listed;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return asRecord(value) !== null;
}

/** The quiet lines over a list of events about where it comes from, the same on every list. */
export const SCHEDULE_STATE_LINES = {
  unreachable: "Can't reach the schedule — still trying",
  offline: 'Offline — showing the last schedule received',
} as const;

/**
 * "Saved schedule from 7:42 PM": the time it was received, on the phone's own clock. A schedule
 * from another day than `now` names its day too, so last night's list never reads as today's.
 */
export function savedScheduleNote(receivedAt: number, now: number): string {
  const at = new Date(receivedAt);
  const today = new Date(now);
  const time = twelveHourClock(at.getHours(), at.getMinutes());
  const sameDay =
    at.getFullYear() === today.getFullYear() && at.getMonth() === today.getMonth() && at.getDate() === today.getDate();
  return `Saved schedule from ${sameDay ? '' : `${shortMonthName(at.getMonth())} ${at.getDate()}, `}${time}`;
}
