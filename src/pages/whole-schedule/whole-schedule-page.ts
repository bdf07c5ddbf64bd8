import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  DOCUMENT,
  effect,
  ElementRef,
  inject,
  Injector,
  Signal,
  signal,
  viewChild,
  ViewEncapsulation,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { closeOutline, search, star, starOutline } from 'ionicons/icons';
import { FIREBASE_DATABASE } from '../../services/database';
import { EventClock } from '../../services/event-clock';
import { EventDetails } from '../../services/event-details';
import { Navigation } from '../../services/navigation';
import { CoreIonToggle } from '../../elements/core-ion-toggle';
import { Favourites } from '../../services/favourites';
import { OneTap } from '../../services/one-tap';
import { WholeScheduleFeed } from '../../services/whole-schedule-feed';
import { EventRecord } from '../../model/event-record';
import { lineAt, lineOffsets, linesInView } from '../../model/list-window';
import { isOnNow } from '../../model/now-mark';
import { nextClockMoment } from '../../model/on-now';
import { SCHEDULE_STATE_LINES, savedScheduleNote } from '../../model/saved-schedule';
import { datedEvents } from '../../model/schedule-window';
import { ScheduleEntry, ScheduleLine, scheduleEntries, scheduleLines, scheduleRow, searchTerms } from '../../model/whole-schedule';
import { KeyValueStore } from '../../platform/key-value-store/key-value-store';

addIcons({ 'close-outline': closeOutline, search });

/**
 * The rows' stars are drawn as plain SVG from Ionic's own icons: an ion-icon per row (a shadow
 * root, its SVG parsed anew, its own update task) was most of the work of each scrolling frame.
 */
const iconPath = (icon: string): string => /\sd='([^']+)'/.exec(icon)![1];
const STAR_PATHS = { on: iconPath(star), off: iconPath(starOutline) };

type LineKind = ScheduleLine['kind'];

/** Heights of the lines until they are measured (a phone at the default text size). */
const DEFAULT_HEIGHTS: Record<LineKind, number> = { day: 40, event: 76, now: 28 };
/** The scroller's height until it is measured (jsdom lays nothing out). */
const DEFAULT_VIEWPORT = 800;
/** Lines drawn beyond the screen both ways, so that a quick flick finds them drawn. */
const MARGIN_SCREENS = 1;
/** Where the current time stands when the page opens: a quarter down, the events just begun above it. */
const NOW_FROM_TOP = 0.25;

/**
 * Every event of the schedule under the heading of its own day, live, searchable by title and
 * location, opened at the current time. Thousands of events stay quick: only the lines on screen
 * (and a screen more each way) are drawn, each kind of line at one measured height.
 */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'page-whole-schedule',
  templateUrl: './whole-schedule-page.html',
  styleUrl: './whole-schedule-page.scss',
  encapsulation: ViewEncapsulation.None,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent, IonSkeletonText, CoreIonToggle],
})
export class WholeSchedulePage {
  private readonly navigation = inject(Navigation);
  private readonly details = inject(EventDetails);
  private readonly injector = inject(Injector);

  private readonly clock: EventClock = new EventClock(inject(DOCUMENT), (now) => nextClockMoment(this.events(), now));
  protected readonly now: Signal<string> = this.clock.now;
  private readonly feed = new WholeScheduleFeed(inject(FIREBASE_DATABASE), inject(KeyValueStore), () => this.clock.reschedule());
  protected readonly loading = this.feed.loading;
  protected readonly offline = this.feed.offline;
  protected readonly unreachable = this.feed.unreachable;
  protected readonly savedNote = computed(() => {
    const at = this.feed.savedAt();
    return at === null ? null : savedScheduleNote(at, Date.now());
  });
  protected readonly stateLines = SCHEDULE_STATE_LINES;

  /** What is typed in the search field. */
  protected readonly query = signal('');
  private readonly terms = computed(() => searchTerms(this.query()), { equal: (a, b) => a.join(' ') === b.join(' ') });
  private readonly thisYear: Signal<number> = computed(() => Number(this.now().slice(0, 4)));
  /** The events as rows, each worked out once per delivery; records that do not parse are left out. */
  private readonly entries: Signal<ScheduleEntry[]> = computed(() => scheduleEntries(datedEvents([this.feed.events() ?? []]), this.thisYear()));
  private readonly events: Signal<EventRecord[]> = computed(() => this.entries().map((entry) => entry.event));
  private readonly favourites = inject(Favourites);
  /** The keys of the events the dancer starred. */
  protected readonly starred = this.favourites.starred;
  protected readonly starPaths = STAR_PATHS;
  /** "My events" is on: only the starred events are listed. */
  protected readonly onlyMine = signal(false);
  private readonly listed = computed(() => {
    if (!this.onlyMine()) return this.entries();
    const starred = this.starred();
    return this.entries().filter((entry) => starred.has(entry.id));
  });
  /*
   * The lines shown. A further narrowing of the list (only the events a dancer keeps) joins the
   * search here, before the lines are laid out.
   */
  protected readonly schedule = computed(() => scheduleLines(this.listed(), this.terms(), this.now()));

  private readonly heights = signal(DEFAULT_HEIGHTS);
  /** The heights and the scroller have been measured once: the list can be placed. */
  private readonly measured = signal(false);
  private readonly offsets = computed(() => {
    const heights = this.heights();
    return lineOffsets(this.schedule().lines.map((line) => heights[line.kind]));
  });
  private readonly scrollTop = signal(0);
  private readonly viewport = signal(0);
  private readonly range = computed(
    () => {
      const height = this.viewport() || DEFAULT_VIEWPORT;
      return linesInView(this.offsets(), this.scrollTop(), height, height * MARGIN_SCREENS);
    },
    { equal: (a, b) => a.from === b.from && a.to === b.to },
  );
  /** The lines drawn; the first of them is line `firstShown` of the whole list. */
  protected readonly shown = computed(() => {
    const { from, to } = this.range();
    return this.schedule().lines.slice(from, to);
  });
  protected readonly firstShown = computed(() => this.range().from);
  protected readonly lineCount = computed(() => this.schedule().lines.length);
  protected readonly windowTop = computed(() => this.offsets()[this.range().from] ?? 0);
  protected readonly listHeight = computed(() => this.offsets()[this.offsets().length - 1]);
  /** The day of the line at the top of the screen, held over the list as its heading. */
  protected readonly currentDay = computed(() => this.schedule().dayOfLine[lineAt(this.offsets(), this.scrollTop())] ?? '');

  protected readonly isOnNow = isOnNow;
  protected readonly scheduleRow = scheduleRow;
  protected readonly skeletonRows = [0, 1, 2, 3, 4];

  private readonly scroller = viewChild.required<ElementRef<HTMLElement>>('scroller');
  private readonly probe = viewChild.required<ElementRef<HTMLElement>>('probe');
  /** Where the list goes once it is laid out: to the current time when it opens, to the top for a search. */
  private pendingScroll: 'now' | 'top' | null = 'now';
  /** One detail page per tap, as long as it takes to open it. */
  private readonly opening = new OneTap();

  constructor() {
    console.log('Hello WholeSchedulePage');
    this.clock.start();
    const destroyRef = inject(DestroyRef);
    destroyRef.onDestroy(() => {
      this.clock.stop();
      this.feed.close();
    });
    afterNextRender(() => destroyRef.onDestroy(this.followScroller()));
    effect(() => {
      const { lines, nowAt } = this.schedule();
      const offsets = this.offsets();
      const height = this.viewport() || DEFAULT_VIEWPORT;
      const pending = this.pendingScroll;
      if (!this.measured() || this.loading() || pending === null) return;
      const target = pending === 'now' && lines.length ? Math.max(0, offsets[nowAt] - height * NOW_FROM_TOP) : 0;
      // The window is drawn at the target at once; the scroller takes it once the list has its height.
      this.scrollTop.set(target);
      afterNextRender(
        {
          write: () => {
            const scroller = this.scroller().nativeElement;
            scroller.scrollTop = target;
            // A modal page is laid out only as it comes in: until then the scroller takes no
            // offset, and the place is worked out again once it has its size (see followScroller).
            if (scroller.clientHeight > 0 && this.pendingScroll === pending) this.pendingScroll = null;
          },
        },
        { injector: this.injector },
      );
    });
  }

  /** One tap stars the row's event or takes its star off; the favourites say what fails. */
  protected toggleStar(entry: ScheduleEntry): void {
    void this.favourites.toggle(entry.id, entry.event);
  }

  protected showOnlyMine(on: boolean): void {
    this.pendingScroll = 'now';
    this.onlyMine.set(on);
  }

  protected dismiss(): void {
    void this.navigation.closeModal();
  }

  protected search(query: string): void {
    this.pendingScroll = query.trim() ? 'top' : 'now';
    this.query.set(query);
  }

  protected openDetail(event: EventRecord): void {
    void this.opening.run(() => this.details.open({ eventParam: event }));
  }

  /** Follows the scroller's offset and size and the lines' measured heights; answers how to stop. */
  private followScroller(): () => void {
    const scroller = this.scroller().nativeElement;
    const probe = this.probe().nativeElement;
    let frame = 0;
    const onScroll = (): void => {
      if (frame) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        this.scrollTop.set(scroller.scrollTop);
      });
    };
    const measure = (): void => {
      this.viewport.set(scroller.clientHeight);
      const heights = { ...DEFAULT_HEIGHTS };
      for (const kind of Object.keys(heights) as LineKind[]) {
        const height = (probe.querySelector(`[data-kind="${kind}"]`) as HTMLElement | null)?.offsetHeight;
        if (height) heights[kind] = height;
      }
      const current = this.heights();
      if ((Object.keys(heights) as LineKind[]).some((kind) => heights[kind] !== current[kind])) this.heights.set(heights);
      this.measured.set(true);
    };
    scroller.addEventListener('scroll', onScroll, { passive: true });
    measure();
    // The text size of the phone decides the heights; a rotation or a keyboard the scroller's.
    const resized = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    resized?.observe(scroller);
    resized?.observe(probe);
    return () => {
      scroller.removeEventListener('scroll', onScroll);
      cancelAnimationFrame(frame);
      resized?.disconnect();
    };
  }
}
