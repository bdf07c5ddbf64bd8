// Measured boxes of what is on top of the screen: the controls a finger must hit, and the text a
// dancer must read whole. Each measure runs in the page and returns plain records.
import type { Page } from '@playwright/test';

export interface Target {
  what: string;
  width: number;
  height: number;
}

export interface TextProblem {
  what: string;
  problem: string;
}

export interface ShownText {
  what: string;
  fontSize: number;
  /** Where Ionic or the app bounds its growth: a tab's label, a bar's title. */
  place: 'tab label' | 'bar title' | 'other';
}

/** The two looks' smallest touch target, as each platform's guidelines give it. */
export const MIN_TARGET = { ios: 44, md: 48 } as const;

/** The root font a phone's largest standard text setting gives: twice the 16 px default. */
const LARGE_TEXT_STYLE_ID = 'large-text';

/** Sets the root font to 32 px, as a phone's larger-text setting does, or back to the default. */
export async function setLargeText(page: Page, on: boolean): Promise<void> {
  await page.evaluate(
    ({ id, on }) => {
      document.getElementById(id)?.remove();
      if (!on) return;
      const style = document.createElement('style');
      style.id = id;
      style.textContent = ':root { font-size: 32px !important; }';
      document.head.append(style);
    },
    { id: LARGE_TEXT_STYLE_ID, on },
  );
  // Two frames: the new layout is in place, and Ionic's resize observers have answered it.
  await page.evaluate('new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))');
}

/**
 * Code shared by the measures, installed once per document: what lies on top (the last alert,
 * else the last modal page, else the shown tab with the tab bar), and a short name for an element.
 */
async function installHelpers(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __measure?: unknown };
    if (w.__measure) return;
    const shown = (el: Element) => {
      const style = getComputedStyle(el);
      const box = el.getBoundingClientRect();
      return style.display !== 'none' && style.visibility !== 'hidden' && box.width > 0 && box.height > 0;
    };
    const topLayers = (): Element[] => {
      const open = (selector: string) =>
        Array.from(document.querySelectorAll(selector)).filter((o) => !o.classList.contains('overlay-hidden') && shown(o));
      const alert = open('ion-alert').pop();
      if (alert) return [alert];
      const modal = open('ion-modal').pop();
      if (modal) return [modal];
      const tab = document.querySelector('ion-tab:not(.tab-hidden)');
      return [tab, document.querySelector('ion-tab-bar')].filter((el): el is Element => el !== null);
    };
    const describe = (el: Element): string => {
      const label = (el.getAttribute('aria-label') ?? el.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 40);
      const classes = Array.from(el.classList).filter((c) => !/^(md|ios|hydrated|sc-|ion-|in-|button-|item-|toggle-)/.test(c)).slice(0, 2);
      return `${el.tagName.toLowerCase()}${classes.map((c) => `.${c}`).join('')} "${label}"`;
    };
    /** Every element and text node under `root`, shadow trees included. */
    const walk = function* (root: Node): Generator<Node> {
      yield root;
      if (root instanceof Element && root.shadowRoot) yield* walk(root.shadowRoot);
      for (const child of Array.from(root.childNodes)) yield* walk(child);
    };
    /** The composed tree's parent: the slot an element is shown in, or a shadow root's host. */
    const parentOf = (node: Node): Element | null => {
      const slot = (node as Element | Text).assignedSlot;
      if (slot) return slot;
      const parent = node.parentNode;
      if (parent instanceof ShadowRoot) return parent.host;
      return parent instanceof Element ? parent : null;
    };
    /** The element a run of text belongs to, whose style sets it. */
    const ownerOf = (text: Text): Element | null => {
      const parent = text.parentNode;
      return parent instanceof ShadowRoot ? parent.host : text.parentElement;
    };
    /** Whether `el` or a box it is shown in, across shadow trees, matches `selector`. */
    const inside = (el: Element, selector: string): boolean => {
      for (let at: Element | null = el; at; at = parentOf(at)) if (at.matches(selector)) return true;
      return false;
    };
    w.__measure = { topLayers, describe, walk, parentOf, ownerOf, inside, shown };
  });
}

interface Helpers {
  topLayers(): Element[];
  describe(el: Element): string;
  walk(root: Node): Generator<Node>;
  parentOf(node: Node): Element | null;
  ownerOf(text: Text): Element | null;
  inside(el: Element, selector: string): boolean;
  shown(el: Element): boolean;
}

/**
 * The boxes of every control on top of the screen: buttons, tabs, switches, rows that open a
 * page, inputs and the alerts' buttons and inputs. The date wheels are left out: a wheel is one
 * target as a whole, which the picker row above it opens.
 */
export async function targets(page: Page): Promise<Target[]> {
  await installHelpers(page);
  return page.evaluate(() => {
    const m = (window as unknown as { __measure: Helpers }).__measure;
    const selector = [
      'ion-button',
      'ion-back-button',
      'ion-tab-button',
      'ion-toggle',
      'ion-item[button]',
      'ion-input',
      'ion-textarea',
      'button.event-row',
      'button.alert-button',
      'input.alert-input',
      'a[href]',
    ].join(',');
    const found = new Set<Element>();
    for (const layer of m.topLayers()) {
      for (const el of Array.from(layer.querySelectorAll(selector))) {
        if (el.closest('ion-datetime, [aria-hidden="true"]') || !m.shown(el)) continue;
        // A tap anywhere on the row of an input puts the caret in it: the row is its target.
        found.add(el.matches('ion-input, ion-textarea') ? (el.closest('ion-item') ?? el) : el);
      }
    }
    return Array.from(found).map((el) => {
      const box = el.getBoundingClientRect();
      return { what: m.describe(el), width: Math.round(box.width * 10) / 10, height: Math.round(box.height * 10) / 10 };
    });
  });
}

/**
 * Every run of text on top of the screen that a dancer can see, with its size. Hidden text for
 * screen readers, the date wheels and the placeholder shimmer are left out.
 */
export async function shownTexts(page: Page): Promise<ShownText[]> {
  await installHelpers(page);
  return page.evaluate(() => {
    const m = (window as unknown as { __measure: Helpers }).__measure;
    // Text for screen readers only, the date wheels (Ionic sizes their rows for 22 px) and the shimmer of placeholders.
    const UNREAD = '.visually-hidden, ion-datetime, ion-skeleton-text, [aria-hidden="true"]';
    const texts: ShownText[] = [];
    for (const layer of m.topLayers()) {
      for (const node of m.walk(layer)) {
        if (!(node instanceof Text) || !node.data.trim()) continue;
        const parent = m.ownerOf(node);
        if (!parent || m.inside(parent, UNREAD)) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        if (range.getClientRects().length === 0) continue;
        const place = m.inside(parent, 'ion-tab-button') ? 'tab label' : m.inside(parent, 'ion-title') ? 'bar title' : 'other';
        texts.push({ what: m.describe(parent), fontSize: parseFloat(getComputedStyle(parent).fontSize), place });
      }
    }
    return texts;
  });
}

/**
 * Text that does not show whole: cut by a box that hides what overflows it (an ellipsis, a
 * clamp of lines, a fixed height), or drawn over other text. Only text on screen counts: what
 * is scrolled away is measured once it is scrolled to.
 */
export async function textProblems(page: Page): Promise<TextProblem[]> {
  await installHelpers(page);
  return page.evaluate(() => {
    const m = (window as unknown as { __measure: Helpers }).__measure;
    const UNREAD = '.visually-hidden, ion-datetime, ion-skeleton-text, [aria-hidden="true"]';
    const problems: TextProblem[] = [];
    const runs: { what: string; rect: DOMRect; owner: Element }[] = [];
    const inView = (rect: DOMRect) => rect.bottom > 0 && rect.top < innerHeight && rect.right > 0 && rect.left < innerWidth;
    for (const layer of m.topLayers()) {
      for (const node of m.walk(layer)) {
        if (!(node instanceof Text) || !node.data.trim()) continue;
        const owner = m.ownerOf(node);
        if (!owner || m.inside(owner, UNREAD)) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        const rects = Array.from(range.getClientRects()).filter((r) => r.width > 0 && r.height > 0);
        if (!rects.length || !rects.some(inView)) continue;
        const what = m.describe(owner);
        // Every box on the way up that clips what overflows it must hold the whole text.
        for (let box: Element | null = m.parentOf(node); box; box = m.parentOf(box)) {
          const style = getComputedStyle(box);
          // Beyond a box that scrolls, the text is scrolled to, not cut.
          if ([style.overflowX, style.overflowY].some((o) => o === 'auto' || o === 'scroll')) break;
          const clipsX = ['hidden', 'clip'].includes(style.overflowX);
          const clipsY = ['hidden', 'clip'].includes(style.overflowY);
          if (!clipsX && !clipsY) continue;
          // An ellipsis draws over what it hides, so the text's own boxes look whole: the box tells.
          const ellipsis = style.textOverflow === 'ellipsis' && clipsX && box.scrollWidth > box.clientWidth + 1;
          const clamped = style.webkitLineClamp !== 'none' && clipsY && box.scrollHeight > box.clientHeight + 1;
          if (ellipsis || clamped) {
            problems.push({ what, problem: `cut short (${ellipsis ? 'ellipsis' : 'line clamp'}) by ${m.describe(box)}` });
            break;
          }
          const outer = box.getBoundingClientRect();
          const left = outer.left + box.clientLeft;
          const top = outer.top + box.clientTop;
          const right = box.clientWidth ? left + box.clientWidth : outer.right;
          const bottom = box.clientHeight ? top + box.clientHeight : outer.bottom;
          const cut = rects.some(
            (r) => (clipsX && (r.left < left - 1 || r.right > right + 1)) || (clipsY && (r.top < top - 1 || r.bottom > bottom + 1)),
          );
          if (cut) {
            problems.push({ what, problem: `cut by ${m.describe(box)}` });
            break;
          }
        }
        // Text hidden under something else is not on top: only what a tap on it would reach counts.
        for (const rect of rects) {
          if (!inView(rect)) continue;
          const x = Math.min(Math.max(rect.left + rect.width / 2, 0), innerWidth - 1);
          const y = Math.min(Math.max(rect.top + rect.height / 2, 0), innerHeight - 1);
          const hit = document.elementFromPoint(x, y);
          if (hit && (owner.contains(hit) || hit.contains(owner) || hit.shadowRoot?.contains(owner) || hit === owner)) runs.push({ what, rect, owner });
        }
      }
    }
    // Two runs of text drawn over each other by more than a hairline.
    for (let i = 0; i < runs.length; i++) {
      for (let j = i + 1; j < runs.length; j++) {
        const a = runs[i].rect;
        const b = runs[j].rect;
        const across = Math.min(a.right, b.right) - Math.max(a.left, b.left);
        const down = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
        if (across > 2 && down > 2 && runs[i].owner !== runs[j].owner) {
          problems.push({ what: runs[i].what, problem: `drawn over ${runs[j].what}` });
        }
      }
    }
    return problems;
  });
}

/** The content on top that scrolls: the top modal page's, else the shown tab page's. */
async function topContent(page: Page) {
  return page.evaluateHandle(async () => {
    const modal = Array.from(document.querySelectorAll('ion-modal')).filter((m) => !m.classList.contains('overlay-hidden')).pop();
    const scope = modal ?? document.querySelector('ion-tab:not(.tab-hidden)');
    const content = scope?.querySelector('ion-content') as (Element & { getScrollElement(): Promise<HTMLElement> }) | null;
    return content ? await content.getScrollElement() : null;
  });
}

/**
 * Runs `measure` at each position of the content on top, from its top to its end, a screen
 * less a fifth at a time; back at the top afterwards.
 */
export async function throughContent(page: Page, measure: () => Promise<void>): Promise<void> {
  const scroller = await topContent(page);
  const frame = () => page.evaluate('new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))');
  try {
    for (let step = 0; step < 20; step++) {
      await measure();
      const moved = await scroller.evaluate((el) => {
        if (!el) return false;
        const before = el.scrollTop;
        el.scrollTop = before + el.clientHeight * 0.8;
        return el.scrollTop > before;
      });
      if (!moved) break;
      await frame();
    }
  } finally {
    await scroller.evaluate((el) => el?.scrollTo({ top: 0 }));
    await frame();
    await scroller.dispose();
  }
}

/**
 * Whether the content on top is taller than its box, and whether its last control stands
 * whole in the box once the content is scrolled to its end. Back at the top afterwards.
 */
export async function scrollToEnd(page: Page): Promise<{ overflows: boolean; lastControlInView: boolean }> {
  const scroller = await topContent(page);
  try {
    const overflows = await scroller.evaluate((el) => !!el && el.scrollHeight > el.clientHeight + 1);
    await scroller.evaluate((el) => el?.scrollTo({ top: el.scrollHeight }));
    await page.evaluate('new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))');
    const lastControlInView = await scroller.evaluate((el) => {
      if (!el) return false;
      const box = el.getBoundingClientRect();
      // The scroll box is in the shadow tree of the ion-content whose children it shows.
      const content = (el.getRootNode() as ShadowRoot).host;
      const last = Array.from(content.querySelectorAll('ion-button')).pop();
      const button = last?.getBoundingClientRect();
      return !!button && button.top >= box.top - 1 && button.bottom <= box.bottom + 1;
    });
    await scroller.evaluate((el) => el?.scrollTo({ top: 0 }));
    return { overflows, lastControlInView };
  } finally {
    await scroller.dispose();
  }
}
