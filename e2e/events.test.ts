/*
 * Runs the life of an event through the app: an organiser adds, edits, exports and deletes it, and
 * a dancer sees it without the controls for changing it. Each test prepares an account, fixes the
 * page's clock, opens the app and signs in, in that order. Results are checked twice where data
 * changes, on the page and in the database as the owner reads it. Stored times end in Z but hold
 * the event's own clock, so 9:00 PM is saved as 21:00; only the calendar file carries true UTC
 * times.
 */
import { readFile } from 'node:fs/promises';
import type { Locator } from '@playwright/test';
import ICAL from 'ical.js';
import { readAsOwner, writeAsOwner } from '../src/testing/emulator-clients.ts';
import type { EventRecord } from '../src/model/event-record.ts';
import type { UserDetailsRecord } from '../src/model/user-details-record.ts';
import { databasePort, expect, openApp, screenshot, test } from './fixtures.ts';
import { account, answer, emulatorPorts, modalSettled, openDetail, rowsOf, signIn } from './steps.ts';

// The phone's clock stands at 18:30 UTC on Feb 15, 1:30 PM in the event's zone. It lies before
// the real time, so the sign-in service's tokens stay valid on the page.
const NOW = new Date('2026-02-15T18:30:00.000Z');
const ORGANISER = { email: 'olivia.organiser@example.org', password: 'organiser-pass-1' };
const DANCER = { email: 'dana.dancer@example.org', password: 'dancer-pass-1' };

/** Stored from 9:00 PM to 10:00 PM of Feb 15, its own clock. */
const moonlight: EventRecord = {
  title: 'Moonlight Mixer',
  location: 'Quad, North Lawn',
  startDate: '2026-02-15T21:00:00.000Z',
  endDate: '2026-02-15T22:00:00.000Z',
  notes: 'Glow sticks; at the door',
  key: '-moonlight',
};

/** The journeys' profile: an organiser's with the flag, a dancer's without. */
const staff = (isAdmin: boolean): UserDetailsRecord => ({ name: 'Tester', team: 'Staff', userId: 'None', isAdmin });

/** Opens a picker row's wheels and taps the options, one per wheel, as a user would. */
async function pickOnWheels(form: Locator, row: string, options: string[]): Promise<void> {
  // The row's label picks the picker, for example "Start Time"; tapping it brings up the wheels.
  await form.locator('.picker-row', { hasText: row }).click();
  const columns = form.locator('.picker-wheels ion-datetime ion-picker-column');
  // Waits until exactly as many wheels are there as there are options: three for a date, and three
  // for a time with its AM or PM. Wheels left from another row would change the number.
  await expect(columns).toHaveCount(options.length);
  for (const [index, option] of options.entries()) {
    // The pattern is anchored at both ends, because a plain text match for "1" would also find
    // "10", "11" and "12".
    await columns.nth(index).locator('ion-picker-column-option', { hasText: new RegExp(`^${option}$`) }).click();
    // The tap has to take effect before the next wheel is touched, so a choice is not lost while a
    // wheel is still turning.
    await expect(columns.nth(index).locator('ion-picker-column-option.option-active')).toHaveText(option);
  }
}

/**
 * Gives the four values in page order: start date, start time, end date, end time. It reads at
 * once without waiting, so the form must already be settled.
 */
async function pickerValues(form: Locator): Promise<string[]> {
  return form.locator('.picker-row .picker-value').allTextContents();
}

test('an organiser adds an event at chosen times, finds it in the list, and edits it', async ({ page, schedule: _ }) => {
  await account(emulatorPorts(), ORGANISER, staff(true));
  // Installed before the app loads, so its first look at the time already gives the chosen moment.
  // The clock runs on from there, and the test process keeps its real time.
  await page.clock.install({ time: NOW });
  await openApp(page);
  await signIn(page, ORGANISER);

  await page.getByRole('button', { name: 'Add event' }).click();
  const form = page.locator('ion-modal page-add-event');
  await expect(form.getByRole('button', { name: 'Add Event' })).toBeVisible();
  await modalSettled(page);
  // The form starts at the present moment in the event's zone, 18:30 UTC less 5 hours, and ends
  // one hour later.
  expect(await pickerValues(form)).toEqual(['Feb 15 2026', '1:30 PM', 'Feb 15 2026', '2:30 PM']);
  await form.getByLabel('Title', { exact: true }).fill('Moonlight Mixer');
  await form.getByLabel('Location', { exact: true }).fill('Quad');
  await pickOnWheels(form, 'Start Date', ['February', '16', '2026']);
  await pickOnWheels(form, 'Start Time', ['8', '45', 'PM']);
  await screenshot(page, 'events-add-form-wheels');
  // The start rule made the end one hour later; a later end is kept.
  expect(await pickerValues(form)).toEqual(['Feb 16 2026', '8:45 PM', 'Feb 16 2026', '9:45 PM']);
  // The end is picked after the start, because changing the start would set it again.
  await pickOnWheels(form, 'End Time', ['11', '15', 'PM']);
  expect(await pickerValues(form)).toEqual(['Feb 16 2026', '8:45 PM', 'Feb 16 2026', '11:15 PM']);
  await form.getByLabel('Notes', { exact: true }).fill('Glow sticks at the door');
  await screenshot(page, 'events-add-form-filled');
  await form.getByRole('button', { name: 'Add Event' }).click();
  await expect(page.locator('ion-modal')).toHaveCount(0);

  await expect.poll(() => rowsOf(page, 'upcoming')).toContainEqual(['Feb 16', '8:45 PM', 'Moonlight Mixer']);
  await screenshot(page, 'events-added-in-list');
  // The new event's key is not known in advance, so it is found by its title among all stored
  // events.
  const stored = Object.values((await readAsOwner(databasePort(), 'events')) as Record<string, EventRecord>).filter(
    (event) => event.title === 'Moonlight Mixer',
  );
  // Exactly one match shows that a single press of the button did not store the event twice.
  expect(stored).toHaveLength(1);
  const [added] = stored;
  expect(added).toMatchObject({ location: 'Quad', notes: 'Glow sticks at the door' });
  // The seconds are those of the moment the form opened; hours and minutes are the picked ones.
  expect(added.startDate).toMatch(/^2026-02-16T20:45:\d{2}\.\d{3}Z$/);
  // 11:15 PM is stored as 23:15 on the same day. Converted to UTC it would be 04:15 on Feb 17, so
  // this also catches an unwanted shift between zones.
  expect(added.endDate).toMatch(/^2026-02-16T23:15:\d{2}\.\d{3}Z$/);
  // The record's key field must equal the name of its node, since later edits and deletions go by
  // that key.
  expect(await readAsOwner(databasePort(), `events/${added.key}/key`)).toBe(added.key);

  const detail = await openDetail(page, 'Moonlight Mixer');
  await expect(detail.locator('.event-day')).toHaveText('Monday, February 16, 2026');
  await expect(detail.locator('.event-time')).toHaveText('8:45 PM to 11:15 PM');
  await expect(detail.locator('.admin-area')).toBeVisible();
  await screenshot(page, 'events-detail-organiser');
  await detail.getByRole('button', { name: 'Update Event' }).click();
  const edit = page.locator('ion-modal page-edit-event');
  await expect(edit.getByLabel('Title', { exact: true })).toHaveValue('Moonlight Mixer');
  await modalSettled(page);
  expect(await pickerValues(edit)).toEqual(['Feb 16 2026', '8:45 PM', 'Feb 16 2026', '11:15 PM']);
  await edit.getByLabel('Location', { exact: true }).fill('Main Quad');
  await pickOnWheels(edit, 'Start Time', ['9', '00', 'PM']);
  // Moving the start from 8:45 to 9:00 PM sets the end to 10:00 PM, although the old end of 11:15
  // PM was still later than the new start.
  expect(await pickerValues(edit)).toEqual(['Feb 16 2026', '9:00 PM', 'Feb 16 2026', '10:00 PM']);
  await screenshot(page, 'events-edit-form');
  await edit.getByRole('button', { name: 'Update Event' }).click();

  // Straight back to the list: the form and the detail close together.
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expect.poll(() => rowsOf(page, 'upcoming')).toContainEqual(['Feb 16', '9:00 PM', 'Moonlight Mixer']);
  // Read from the same node as before, so the edit must have changed the event in place.
  const edited = (await readAsOwner(databasePort(), `events/${added.key}`)) as EventRecord;
  // The list of fields is exact, so a helper value from the form saved along with the event would
  // fail here.
  expect(Object.keys(edited).sort()).toEqual(['endDate', 'key', 'location', 'notes', 'startDate', 'title']);
  expect(edited).toMatchObject({ title: 'Moonlight Mixer', location: 'Main Quad', notes: 'Glow sticks at the door', key: added.key });
  expect(edited.startDate).toMatch(/^2026-02-16T21:00:\d{2}\.\d{3}Z$/);
  expect(edited.endDate).toMatch(/^2026-02-16T22:00:\d{2}\.\d{3}Z$/);
  await screenshot(page, 'events-edited-in-list');
});

test('an organiser adds an event to the calendar, sees the notice next time, and deletes it after the confirmation', async ({
  page,
  schedule: _,
}) => {
  await account(emulatorPorts(), ORGANISER, staff(true));
  // Written directly, because this journey starts from an event that already exists.
  await writeAsOwner(databasePort(), `events/${moonlight.key}`, moonlight);
  await page.clock.install({ time: NOW });
  await openApp(page);
  await signIn(page, ORGANISER);

  let detail = await openDetail(page, 'Moonlight Mixer');
  await expect(detail.getByRole('button', { name: 'Add to Calendar' })).toBeVisible();
  // The wait is set up before the click; a download that started in between would otherwise be
  // missed.
  const downloading = page.waitForEvent('download');
  await detail.getByRole('button', { name: 'Add to Calendar' }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toBe('Moonlight-Mixer.ics');
  const ics = await readFile((await download.path())!, 'utf8');
  // The file is read back with a calendar library, so escaping is tested as well: the comma in the
  // location and the semicolon in the notes must survive.
  const event = new ICAL.Event(new ICAL.Component(ICAL.parse(ics)).getFirstSubcomponent('vevent')!);
  // 9:00 PM to 10:00 PM at UTC-5 are 02:00 to 03:00 UTC the next day.
  expect([event.summary, event.location, event.description, event.startDate.toJSDate().toISOString(), event.endDate.toJSDate().toISOString()]).toEqual([
    'Moonlight Mixer',
    'Quad, North Lawn',
    'Glow sticks; at the door',
    '2026-02-16T02:00:00.000Z',
    '2026-02-16T03:00:00.000Z',
  ]);
  await answer(page, { title: 'Event Added!', text: 'The event has been added to your calendar!' }, 'OK', {}, 'events-calendar-added');
  await expect(page.locator('ion-modal')).toHaveCount(0);

  // Opened afresh, because the notice has to be remembered from the last visit to the detail.
  detail = await openDetail(page, 'Moonlight Mixer');
  await expect(detail.locator('.calendar-area')).toHaveText('This Event is Already in Your Calendar!');
  await expect(detail.getByRole('button', { name: 'Add to Calendar' })).toHaveCount(0);
  await screenshot(page, 'events-calendar-notice');

  await detail.getByRole('button', { name: 'Delete Event' }).click();
  // Keep must leave the detail open and the record untouched, which the next two checks confirm
  // before the real deletion.
  await answer(page, { title: 'Confirm Deletion', text: 'Are you sure you would like to delete this event?' }, 'Keep');
  await expect(detail).toBeVisible();
  expect(await readAsOwner(databasePort(), `events/${moonlight.key}`)).toEqual(moonlight);
  await detail.getByRole('button', { name: 'Delete Event' }).click();
  await answer(page, { title: 'Confirm Deletion', text: 'Are you sure you would like to delete this event?' }, 'Delete', {}, 'events-confirm-deletion');
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expect(page.locator('page-home .event-row', { hasText: 'Moonlight Mixer' })).toHaveCount(0);
  // Reading a node that no longer exists gives null, so the event is gone from the database and
  // not merely from the list.
  expect(await readAsOwner(databasePort(), `events/${moonlight.key}`)).toBeNull();
  await screenshot(page, 'events-deleted');
});

test('a dancer sees the detail without the admin area', async ({ page, schedule: _ }) => {
  await account(emulatorPorts(), DANCER, staff(false));
  await writeAsOwner(databasePort(), `events/${moonlight.key}`, moonlight);
  await page.clock.install({ time: NOW });
  await openApp(page);
  await signIn(page, DANCER);
  const detail = await openDetail(page, 'Moonlight Mixer');
  await expect(detail.locator('.event-day')).toHaveText('Sunday, February 15, 2026');
  // The stored 21:00 is shown as it stands. Treated as true UTC it would read 4:00 PM in the
  // event's zone.
  await expect(detail.locator('.event-time')).toHaveText('9:00 PM to 10:00 PM');
  await expect(detail.locator('.event-notes')).toHaveText('Glow sticks; at the door');
  await expect(detail.getByRole('button', { name: 'Add to Calendar' })).toBeVisible();
  // The calendar button seen just before shows that the detail has been drawn, so the missing
  // admin area is not merely late.
  await expect(detail.locator('.admin-area')).toHaveCount(0);
  await expect(detail.getByRole('button', { name: 'Update Event' })).toHaveCount(0);
  await screenshot(page, 'events-detail-dancer');
});
