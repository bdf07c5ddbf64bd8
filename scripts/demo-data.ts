// Demo data for npm start: two accounts and a day either side of today's schedule.
import { pushId } from '../emulator/push-id.ts';
import { storedTextFromInstant } from '../src/model/time-convention.ts';
import type { EventRecord } from '../src/model/event-record.ts';
import type { UserDetailsRecord } from '../src/model/user-details-record.ts';
import { createAccount, lookupUid, passwordSignIn, readAsOwner, writeAsOwner } from '../src/testing/emulator-clients.ts';

/**
 * One sign-in to seed: the credentials, the profile stored under its uid, and what the start-up
 * message needs to say how the password was set.
 */
export interface DemoAccount {
  email: string;
  password: string;
  /** Where the password came from: its documented default is shown, a chosen one is not. */
  passwordSetting: string;
  passwordIsDefault: boolean;
  profile: UserDetailsRecord;
}

/** Passwords are settings (DEMO_ORGANISER_PASSWORD, DEMO_DANCER_PASSWORD) with these defaults. */
export function demoAccounts(env: Record<string, string | undefined>): DemoAccount[] {
  // An empty variable counts as unset in both places, since `||` takes the default and `!` flags
  // it, so passwordIsDefault agrees with the password used.
  return [
    {
      email: 'organiser@example.org',
      password: env['DEMO_ORGANISER_PASSWORD'] || 'organiser-demo',
      passwordSetting: 'DEMO_ORGANISER_PASSWORD',
      passwordIsDefault: !env['DEMO_ORGANISER_PASSWORD'],
      profile: { name: 'Olivia Organiser', team: 'Organisers', userId: 'None', isAdmin: true },
    },
    {
      email: 'dancer@example.org',
      password: env['DEMO_DANCER_PASSWORD'] || 'dancer-demo',
      passwordSetting: 'DEMO_DANCER_PASSWORD',
      passwordIsDefault: !env['DEMO_DANCER_PASSWORD'],
      profile: { name: 'Dana Dancer', team: 'Team Blue', userId: '123456', isAdmin: false },
    },
  ];
}

/**
 * Day offsets are relative to today in the event zone. Row order matters too: demoEvents adds the
 * row's index to the time it makes each key from.
 */
const SCHEDULE: [dayOffset: number, time: string, title: string, location: string][] = [
  [-1, '10:00', 'Registration Opens', 'Student Union Lobby'],
  [-1, '14:00', 'Line Dance Lesson', 'Main Gym'],
  [-1, '18:00', 'Family Dinner', 'Dining Hall'],
  [-1, '21:00', 'Glow Party', 'Main Gym'],
  [0, '09:00', 'Morning Stretch', 'Field House'],
  [0, '12:00', 'Team Relay', 'Track'],
  [0, '15:00', 'Morale Dance', 'Main Gym'],
  [0, '19:00', 'Miracle Families Hour', 'Auditorium'],
  [0, '22:00', 'Disney Hour', 'Main Gym'],
  [1, '10:00', 'Breakfast with the Teams', 'Dining Hall'],
  [1, '13:00', 'Talent Show', 'Auditorium'],
  [1, '17:00', 'Final Reveal', 'Main Gym'],
];

/** Events in the stored form: the digits are wall-clock times in the event zone, today there. */
export function demoEvents(now = new Date()): EventRecord[] {
  // The first ten characters are the date in the event zone, which can differ from the machine's
  // own date around midnight.
  const today = storedTextFromInstant(now).slice(0, 10);
  return SCHEDULE.map(([dayOffset, time, title, location], i) => {
    // Midnight UTC with the UTC setters keeps the machine's time zone out of the sum, and
    // setUTCDate rolls over month ends: 2024-03-01 with offset -1 becomes 2024-02-29.
    const day = new Date(`${today}T00:00:00.000Z`);
    day.setUTCDate(day.getUTCDate() + dayOffset);
    const startDate = `${day.toISOString().slice(0, 10)}T${time}:00.000Z`;
    // Every event lasts one hour, so 22:00 ends at 23:00 on the same day.
    const endDate = new Date(Date.parse(startDate) + 60 * 60 * 1000).toISOString();
    // One millisecond more per row gives each key a time of its own, in schedule order.
    const key = pushId(now.getTime() + i);
    return { title, location, startDate, endDate, notes: 'None', key };
  });
}

/** Seeds what is missing only, so a restart keeps whatever was changed since. Answers what it added. */
export async function seedDemoData(
  ports: { auth: number; database: number },
  accounts: DemoAccount[],
): Promise<string[]> {
  const added: string[] = [];
  for (const account of accounts) {
    let uid = await lookupUid(ports.auth, account.email);
    if (!uid) {
      uid = await createAccount(ports.auth, account.email, account.password);
      added.push(`account ${account.email}`);
    } else if (!(await passwordSignIn(ports.auth, account.email, account.password))) {
      // Only a warning: the account keeps its password, and seeding goes on with its uid.
      console.warn(`note: ${account.email} exists with another password than the configured one`);
    }
    // Checked apart from the account, so a start that stopped between the two writes gets its
    // profile next time.
    if ((await readAsOwner(ports.database, `users/${uid}/userDetails`)) === null) {
      await writeAsOwner(ports.database, `users/${uid}/userDetails`, account.profile);
      added.push(`profile of ${account.email}`);
    }
  }
  // The list is tested as a whole: one remaining event is enough to skip it, so a later start
  // doesn't move the old dates to the new day.
  if ((await readAsOwner(ports.database, 'events')) === null) {
    const events = demoEvents();
    await writeAsOwner(ports.database, 'events', Object.fromEntries(events.map((e) => [e.key, e])));
    added.push(`${events.length} events`);
  }
  return added;
}
