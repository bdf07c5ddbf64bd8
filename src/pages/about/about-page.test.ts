/*
 * Opens the About page the way a user does, from the Settings page, and checks its cards, its
 * privacy policy link and its way back. Each test mounts Settings with a new recording platform,
 * taps "About Us" and works on the modal that appears. Opened addresses are read from the
 * platform's `browser` list.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { eventually } from '../../testing/app-harness';
import { closeOverlays, mountPage, unmountPage } from '../../testing/page-harness';
import { RecordingPlatform } from '../../testing/recording-platform';
import { openModals, tap } from '../../testing/screen';
import { testBackend, TestBackend } from '../../testing/test-backend';
import { SettingsPage } from '../settings/settings-page';

describe('the About page', () => {
  let backend: TestBackend;
  let platform: RecordingPlatform;
  let fixture: ComponentFixture<SettingsPage>;

  beforeEach(() => {
    backend = testBackend('about');
    platform = new RecordingPlatform();
  });
  afterEach(() => unmountPage(backend));

  // Runs of whitespace become one space, so line breaks in a template don't matter, and a missing
  // element reads as an empty text.
  const text = (element: Node | null | undefined) => (element?.textContent ?? '').replace(/\s+/g, ' ').trim();

  async function openFromSettings(): Promise<HTMLElement> {
    fixture = mountPage(SettingsPage, backend, { platform });
    await fixture.whenStable();
    tap(fixture.nativeElement, 'About Us');
    // The modal is not there as soon as the tap returns, so the last open one is looked up until
    // it holds the page.
    return eventually(() => openModals().at(-1)?.querySelector('page-about') as HTMLElement | null);
  }

  it('credits the makers and the framework, and offers the privacy policy', async () => {
    const about = await openFromSettings();
    // Child nodes rather than child elements are read, so bare text in a card counts too; nodes of
    // nothing but whitespace are dropped.
    const cards = Array.from(about.querySelectorAll('ion-card')).map((card) => [
      text(card.querySelector('ion-card-title')),
      ...Array.from(card.querySelector('ion-card-content')!.childNodes).map(text).filter(Boolean),
    ]);
    expect(cards).toEqual([
      [
        'About Us',
        'This app was created by the Dance Marathon Technology Team with Ionic/Angular, and is maintained by our current Director of Technology.',
      ],
      ['Privacy Policy', 'Click below to view our Privacy Policy', 'Privacy Policy'],
    ]);
    expect(about.querySelectorAll('ion-card-header.ion-text-center').length).toBe(2);
  });

  it('opens the privacy policy in the system browser and stays open under it', async () => {
    const about = await openFromSettings();
    tap(about, 'Privacy Policy');
    await eventually(() => platform.browser.length > 0);
    expect(platform.browser).toEqual(['https://dancemarathon.example.org/privacy-policy']);
    // One comparison checks two things: exactly one modal is open, and it is the About page.
    expect(openModals().map((modal) => modal.querySelector('page-about') !== null)).toEqual([true]);
  });

  it('closes back to the Settings tab as it was', async () => {
    const about = await openFromSettings();
    const settings = fixture.nativeElement as HTMLElement;
    (about.querySelector('ion-buttons[slot="start"] ion-button') as HTMLElement).click();
    await eventually(() => openModals().length === 0);
    // The element was taken before closing, so being connected shows that the same Settings page
    // is still in the document, not a new one.
    expect(settings.isConnected).toBe(true);
    expect(platform.browser).toEqual([]);
  });
});
