/*
 * Drives the reminders through a started app, with a test database behind it and a platform object
 * that records what it is asked to do. A test stars events through Favourites, may change the
 * records as the database's owner, and then compares the reminders still pending and the alerts
 * shown with what it expects. The database and the platform outlive a reset of the TestBed, which
 * is how a closed and reopened app is played: what the first run stored is what the second one
 * finds. Changes travel through live listens, so a test waits for them to arrive before it checks.
 */
import { TestBed } from '@angular/core/testing';
import { get, goOffline, goOnline, ref } from 'firebase/database';
import { EventRecord } from '../model/event-record';
import { STARS_KEY } from '../model/favourite-stars';
import { KNOWN_EVENTS_KEY } from '../model/reminder-plan';
import { Reminder } from '../platform/local-notifications/local-notifications';
import { eventually, startApp, stopApp } from '../testing/app-harness';
import { RecordingPlatform } from '../testing/recording-platform';
import { answersHandled } from '../testing/settled';
import { alertShown, answerAlert, topAlert } from '../testing/screen';
import { testBackend, TestBackend } from '../testing/test-backend';
import { Favourites } from './favourites';
import { Reminders } from './reminders';

// Stored digits are the event's own clock, five hours behind UTC: 3:00 PM there is 20:00 UTC.
const morale: EventRecord = {
  title: 'Morale Dance',
  location: 'Main Gym',
  startDate: '2030-02-15T15:00:00.000Z',
  endDate: '2030-02-15T16:00:00.000Z',
  notes: 'None',
  key: '-morale',
};
/**
 * 10:00 PM on the event's clock is 03:00 UTC of the next day, so its reminder falls on 16
 * February: 02:50 with a lead of 10 minutes, 02:30 with one of 30.
 */
const disney: EventRecord = { ...morale, title: 'Disney Hour', location: 'Auditorium', startDate: '2030-02-15T22:00:00.000Z', key: '-disney' };
/**
 * Its start lies years in the past whenever the tests run, while the other two lie in 2030.
 */
const opening: EventRecord = { ...morale, title: 'Opening Ceremony', startDate: '2020-02-15T10:00:00.000Z', key: '-opening' };

/**
 * `at` is a true UTC instant, unlike a record's startDate, whose digits are the event's own clock
 * despite the "Z".
 */
const reminder = (id: number, title: string, text: string, at: string): Reminder => ({ id, title, text, at: new Date(at), icon: 'assets/imgs/logo.png' });
/**
 * The id is 1000 because these tests star this event first; the one starred second gets 1001.
 */
const moraleAt = (at: string, time = '3:00 PM') => reminder(1000, 'Morale Dance', `Starts at ${time}, Main Gym`, at);

describe('reminders of starred events', () => {
  let backend: TestBackend;
  let platform: RecordingPlatform;

  // The events are in the database before a test starts the app, and the new platform holds
  // nothing from the test before.
  beforeEach(async () => {
    backend = testBackend('reminders');
    platform = new RecordingPlatform();
    await backend.ownerWrite('events', { '-morale': morale, '-disney': disney, '-opening': opening });
  });
  afterEach(async () => {
    // One test cuts the connection and leaves it cut; it is restored here so that this also
    // happens when that test fails.
    goOnline(backend.database);
    await stopApp(backend);
    vi.restoreAllMocks();
  });

  // Looked up at each call: a restart builds new services, and an instance kept in a variable
  // would belong to the app before it.
  const favourites = () => TestBed.inject(Favourites);
  const reminders = () => TestBed.inject(Reminders);
  const pending = () => [...platform.pendingReminders.values()];
  const start = async () => {
    await startApp(backend, platform);
    // The root starts them after its first frame; this is the same start, awaited.
    await reminders().start();
  };
  // Only Angular's services are thrown away. Stored values and pending reminders stay on the same
  // platform object for the next start.
  const restart = async () => {
    TestBed.resetTestingModule();
    await start();
  };
  /**
   * Once the starred events' records have come: a read through the same connection is answered
   * after the listens opened before it. Then whatever the app would tell is in the document.
   */
  const recordsIn = async () => {
    for (const key of favourites().starred()) await get(ref(backend.database, `events/${key}`));
    await answersHandled();
  };
  /** What the dancer is told, alert after alert, each answered with "OK". */
  const told = async () => {
    // Without this wait an alert still on its way would be missed, and the empty list would look
    // like "nothing was told".
    await recordsIn();
    const texts: string[] = [];
    // The document is asked anew after each answer, since a further alert may open only once the
    // one before it has closed.
    while (document.querySelector('ion-alert')) {
      const alert = await alertShown();
      texts.push(`${alert.header}: ${alert.subHeader}`);
      await answerAlert('OK');
      await answersHandled();
    }
    return texts;
  };

  it('ring 10 minutes before the real start, with the title and the place', async () => {
    await start();
    await favourites().toggle('-morale', morale);
    // 3:00 PM is 20:00 UTC, less 10 minutes is 19:50.
    expect(pending()).toEqual([moraleAt('2030-02-15T19:50:00.000Z')]);
    expect(await told()).toEqual([]);
  });

  it('are taken back with the star', async () => {
    await start();
    await favourites().toggle('-morale', morale);
    await favourites().toggle('-morale', morale);
    expect(pending()).toEqual([]);
    expect(platform.cancelled).toEqual([1000]);
    // The remembered event goes with the star; a leftover entry could be compared with the record
    // at a later start.
    expect(platform.values.get(KNOWN_EVENTS_KEY)).toBe('{}');
  });

  it('are none for an event that already started', async () => {
    await start();
    await favourites().toggle('-opening', opening);
    // The check for no reminder means something only once the record has come and could have set
    // one.
    await recordsIn();
    expect(pending()).toEqual([]);
    expect(favourites().isStarred('-opening')).toBe(true);
  });

  it('move when an organiser moves the event, and the dancer is told once, also across a restart', async () => {
    await start();
    await favourites().toggle('-morale', morale);
    await favourites().toggle('-disney', disney);
    // Only the start is written, so the alert names the new time and no place. 15:30 on the
    // event's clock is 20:30 UTC, which moves the reminder to 20:20.
    await backend.ownerWrite('events/-morale/startDate', '2030-02-15T15:30:00.000Z');
    expect(await told()).toEqual(['Schedule Change: Morale Dance moved to 3:30 PM.']);
    expect(pending()).toEqual([
      moraleAt('2030-02-15T20:20:00.000Z', '3:30 PM'),
      reminder(1001, 'Disney Hour', 'Starts at 10:00 PM, Auditorium', '2030-02-16T02:50:00.000Z'),
    ]);

    await restart();
    expect(await told()).toEqual([]);
    expect(platform.pendingReminders.get(1000)).toEqual(moraleAt('2030-02-15T20:20:00.000Z', '3:30 PM'));
  });

  it('go when the event is deleted, with its star, and the dancer is told once', async () => {
    await start();
    await favourites().toggle('-morale', morale);
    await favourites().toggle('-disney', disney);
    await backend.ownerWrite('events/-morale', null);
    // The star goes once the deletion has reached the app, so this shows that the news has arrived
    // before the alerts are read.
    await eventually(() => !favourites().isStarred('-morale'));
    expect(await told()).toEqual(['Schedule Change: Morale Dance was cancelled.']);
    expect(pending().map((r) => r.id)).toEqual([1001]);
    expect(platform.cancelled).toEqual([1000]);

    await restart();
    expect(await told()).toEqual([]);
  });

  it('follow what changed while the app was closed, and tell it at the next start', async () => {
    await start();
    await favourites().toggle('-morale', morale);
    await favourites().toggle('-disney', disney);
    // From here to the next start no app is running, so both changes can be noticed only by
    // comparing the records with what was stored.
    TestBed.resetTestingModule();
    await backend.ownerWrite('events/-morale', { ...morale, startDate: '2030-02-16T09:00:00.000Z', location: 'Field House' });
    await backend.ownerWrite('events/-disney', null);
    // Emptied so that the reminder expected below must have been set by the second start.
    platform.pendingReminders.clear();

    await start();
    // The two records may arrive together or one after the other, so one alert with both sentences
    // and two alerts with one each are both accepted. The date is named because the event moved to
    // another day.
    expect((await told()).join(' ')).toMatch(
      /^Schedule Changes?: (Morale Dance moved to Saturday, February 16, 9:00 AM, Field House\. Disney Hour was cancelled\.|Morale Dance moved to Saturday, February 16, 9:00 AM, Field House\. Schedule Change: Disney Hour was cancelled\.)$/,
    );
    expect(pending()).toEqual([reminder(1000, 'Morale Dance', 'Starts at 9:00 AM, Field House', '2030-02-16T13:50:00.000Z')]);
    expect(favourites().isStarred('-disney')).toBe(false);
  });

  it('are armed again at each start from what the phone kept, before any record comes', async () => {
    await start();
    await favourites().toggle('-morale', morale);
    TestBed.resetTestingModule();
    // A browser's reminders die with the page.
    platform.pendingReminders.clear();
    // Cut before the app starts, so the reminder can come only from stored values.
    goOffline(backend.database);

    // The app itself starts them, once its first frame is drawn.
    await startApp(backend, platform);
    await eventually(() => pending().length === 1);
    expect(pending()).toEqual([moraleAt('2030-02-15T19:50:00.000Z')]);
  });

  describe('the lead time', () => {
    it('is 10 minutes until the dancer picks another: off takes every reminder back, 30 arms them anew', async () => {
      await start();
      expect(reminders().lead()).toBe(10);
      await favourites().toggle('-morale', morale);
      await reminders().setLead('off');
      expect(pending()).toEqual([]);
      // Starred while reminders are off, this event sets nothing yet but is armed along with the
      // first when a lead is chosen.
      await favourites().toggle('-disney', disney);
      expect(pending()).toEqual([]);
      await reminders().setLead(30);
      expect(pending()).toEqual([
        moraleAt('2030-02-15T19:30:00.000Z'),
        reminder(1001, 'Disney Hour', 'Starts at 10:00 PM, Auditorium', '2030-02-16T02:30:00.000Z'),
      ]);
      // Stored as text, yet read back as the number 30 after the restart.
      expect(platform.values.get('reminders:lead')).toBe('30');

      await restart();
      expect(reminders().lead()).toBe(30);
    });
  });

  describe('the permission to notify', () => {
    beforeEach(() => (platform.notificationPermission = 'prompt'));

    it('is asked for at the first star, after a sentence why; allowed, the reminder follows', async () => {
      platform.notificationAnswer = 'granted';
      await start();
      // Not awaited here: the alert has to be answered while the tap's work is still under way.
      const tap = favourites().toggle('-morale', morale);
      expect(await alertShown()).toMatchObject({
        header: 'Reminders',
        subHeader: 'Dance Marathon reminds you 10 minutes before each event you star. Allow notifications when you are asked, to get these reminders.',
        buttons: ['OK'],
      });
      // The explanation comes first; the system's question waits until it is answered.
      expect(platform.permissionRequests).toBe(0);
      await answerAlert('OK');
      await tap;
      expect(platform.permissionRequests).toBe(1);
      expect(pending()).toEqual([moraleAt('2030-02-15T19:50:00.000Z')]);
      await favourites().toggle('-disney', disney);
      expect([platform.permissionRequests, topAlert()]).toEqual([1, null]);
    });

    const refusals: [string, RecordingPlatform['notificationAnswer'], string][] = [
      [
        'refused',
        'denied',
        "Your star is kept, but reminders are off: Dance Marathon may not show notifications. Allow notifications for Dance Marathon in your phone's Settings to get them.",
      ],
      ['left unanswered', 'prompt', 'Your star is kept, but reminders are off until you allow notifications.'],
    ];
    it.each(refusals)('%s, keeps the star and says reminders are off, once a run', async (_, answer, text) => {
      platform.notificationAnswer = answer;
      await start();
      const tap = favourites().toggle('-morale', morale);
      await answerAlert('OK');
      expect(await alertShown()).toMatchObject({ header: 'Reminders Off', subHeader: text, buttons: ['OK'] });
      await answerAlert('OK');
      await tap;
      expect(favourites().isStarred('-morale')).toBe(true);
      expect(pending()).toEqual([]);
      // After a refusal a second star brings neither an alert nor another request.
      if (answer === 'denied') {
        await favourites().toggle('-disney', disney);
        expect(await told()).toEqual([]);
        expect(platform.permissionRequests).toBe(1);
      }
    });

    it('once given in the phone\'s settings, arms the reminders when the app comes back', async () => {
      platform.notificationPermission = 'denied';
      await start();
      const tap = favourites().toggle('-morale', morale);
      await answerAlert('OK');
      await tap;
      expect(pending()).toEqual([]);
      platform.notificationPermission = 'granted';
      // The changed permission alone tells the app nothing; this event makes it look again.
      document.dispatchEvent(new Event('resume'));
      await eventually(() => pending().length === 1);
      expect(pending()).toEqual([moraleAt('2030-02-15T19:50:00.000Z')]);
    });

    it('taken away in the phone\'s settings while the app runs, is read again when a reminder cannot be set', async () => {
      platform.notificationPermission = 'granted';
      await start();
      await favourites().toggle('-morale', morale);
      // No event announces this change, so the app still takes the permission as given when it
      // sets the moved reminder.
      platform.notificationPermission = 'denied';
      await backend.ownerWrite('events/-morale/startDate', '2030-02-15T15:30:00.000Z');
      expect(await told()).toEqual(['Schedule Change: Morale Dance moved to 3:30 PM.']);
      await eventually(() => reminders().permission() === 'denied');
      expect(platform.notifications.at(-1)).toEqual(moraleAt('2030-02-15T20:20:00.000Z', '3:30 PM'));
      expect(platform.permissionRequests).toBe(0);
    });

    it('is asked for when reminders are turned on again with stars kept', async () => {
      platform.notificationAnswer = 'granted';
      platform.values.set('reminders:lead', 'off');
      // Seeded as an earlier run would have left it. No tap hands over the record, so the title
      // and place come from the database.
      platform.values.set(STARS_KEY, '["-morale"]');
      await start();
      await recordsIn();
      // Stars alone ask for nothing while the lead is "off"; choosing 15 minutes does, and 20:00
      // UTC then gives 19:45.
      expect(platform.permissionRequests).toBe(0);
      const choice = reminders().setLead(15);
      await answerAlert('OK');
      await choice;
      expect(platform.permissionRequests).toBe(1);
      expect(pending()).toEqual([moraleAt('2030-02-15T19:45:00.000Z')]);
    });
  });
});
