/**
 * The app's side of the first frame (src/first-frame/paint.ts paints it before any module runs):
 * - it keeps a copy of the tab screen as last drawn, as painted items (boxes, texts, pictures and
 *   the tabs' places), under a key of its own in the page's storage, which the page reads at once
 *   (on a phone, the store itself is read later, through the native bridge). A derived,
 *   disposable copy: rewritten once the tab screen is drawn or has changed, removed
 *   once there is no line any more, and while a call screen is shown (a restart then opens the
 *   call, not the tabs); bounded in size;
 * - once the store is read, it drops a frame that no longer matches (no line any more, or a call
 *   to show): the live screen replaces it before any tap is carried out;
 * - once the live screen is painted under the frame, it removes the frame and carries out a tap
 *   kept on it.
 */
import {
  BOX_PROPERTIES,
  conditionsNow,
  FRAME_ID,
  FRAME_KEY,
  FRAME_MAX_CHARS,
  FRAME_MAX_ITEMS,
  FRAME_VERSION,
  type KeptFrame,
  type PAINT_PROPERTIES,
  type PaintItem,
  SLIDE_SHOWN,
  SVG_ATTRIBUTES,
  SVG_TAGS,
  type SvgNode,
  TAP_ATTRIBUTE,
  TAP_EVENT,
  TEXT_PROPERTIES,
} from '../first-frame/paint.ts';

type FirstScreen = 'SlidesPage' | 'StartPage';

/** How long the frame waits at most for a tab tapped on it to be drawn live. */
const OPENING_MAX_MS = 2000;

const storage = (): Storage | null => {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
};

/** The frame the page painted: its copy of the tab screen, or the first slide it carries, shown. */
function frameElement(): HTMLElement | null {
  if (document.documentElement.classList.contains(SLIDE_SHOWN))
    return document.getElementById(`${FRAME_ID}-diapo`);
  return document.getElementById(FRAME_ID);
}

/**
 * While the frame stands over it, the live screen being drawn underneath is neither seen nor
 * reached: a screen reader reads the frame alone, not the same screen twice.
 */
export function holdLiveScreen(): void {
  const live = document.getElementById('app');
  if (!live || !frameElement()) return;
  live.inert = true;
  live.setAttribute('aria-hidden', 'true');
  // A tap kept on the frame is carried out as soon as the control it stands for is live, without
  // waiting for the rest of the live screen: the user asked to leave it anyway.
  let watching: MutationObserver | null = null;
  const soon = () => {
    const frame = frameElement();
    const tap = document.documentElement.getAttribute(TAP_ATTRIBUTE);
    if (!frame || tap === null) {
      watching?.disconnect();
      return;
    }
    if (liveControlOf(frame.dataset.screen, tap)?.classList.contains('hydrated') !== true) {
      // Looked at again the moment the live screen changes (Ionic marks a component hydrated),
      // not a frame later.
      watching ??= new MutationObserver(soon);
      watching.observe(live, { subtree: true, childList: true, attributeFilter: ['class'] });
      return;
    }
    watching?.disconnect();
    takeOverFirstFrame();
  };
  document.addEventListener(TAP_EVENT, () => {
    // A tab of the frame tapped while the live tab screen can open it under the frame.
    const frame = frameElement();
    if (frame?.dataset.screen === 'tabs' && keptTabOpener) {
      const tab = takeKeptTab();
      if (tab !== null) keptTabOpener(tab);
      return;
    }
    soon();
  });
}

/** Opens a tab of the live tab screen, under the frame; done once that tab's screen is drawn. */
type TabOpener = (tab: string) => Promise<void> | undefined;
let keptTabOpener: TabOpener | null = null;
/** The tab kept from the frame being opened: the frame stays over the live screen until it is done. */
let opening: { tab: string; done: Promise<void> } | null = null;

/**
 * The live tab screen opens the tabs tapped on the frame itself: at once for a tap already kept,
 * later for a tap made while the frame still stands. The frame stays until the tab's screen is
 * drawn, so that the user goes from the frame to the tab they asked for, with nothing between.
 */
export function openKeptTabs(open: TabOpener): void {
  if (frameElement()?.dataset.screen !== 'tabs') return;
  keptTabOpener = (tab) => {
    // Tapped again while it opens: the same opening, not one more that the frame would wait for.
    if (opening?.tab === tab) return opening.done;
    const done = open(tab);
    if (!done) return done;
    const current = { tab, done: done.catch(() => undefined) };
    opening = current;
    // The frame gives way as soon as the tab is drawn, whatever the rest of the start-up does.
    void current.done.then(() => {
      if (opening !== current) return;
      opening = null;
      takeOverFirstFrame();
    });
    return current.done;
  };
  const tab = takeKeptTab();
  if (tab !== null) keptTabOpener(tab);
}

/** The tab kept from a tap on the frame, if any, left kept. */
export function keptTab(): string | null {
  if (frameElement()?.dataset.screen !== 'tabs') return null;
  return document.documentElement.getAttribute(TAP_ATTRIBUTE);
}

/** The tab kept from a tap on the frame, taken: the live tab screen carries it out. */
function takeKeptTab(): string | null {
  const tab = document.documentElement.getAttribute(TAP_ATTRIBUTE);
  document.documentElement.removeAttribute(TAP_ATTRIBUTE);
  return tab;
}

const callOnTop = () => document.getElementById('root-nav')?.dataset.callOnTop !== undefined;

/** Resolves as soon as a call screen stands on top (nothing may stay over it), until stopped. */
function callShown(): { shown: Promise<void>; stop: () => void } {
  const nav = document.getElementById('root-nav');
  let seen: MutationObserver | undefined;
  const shown = new Promise<void>((resolve) => {
    if (!nav) return;
    seen = new MutationObserver(() => {
      if (callOnTop()) resolve();
    });
    seen.observe(nav, { attributes: true, attributeFilter: ['data-call-on-top'] });
  });
  return { shown, stop: () => seen?.disconnect() };
}

/** The live screen's control that a tap on the frame stands for. */
function liveControlOf(kind: string | undefined, tap: string): HTMLElement | null {
  if (kind === 'slides' && tap === 'next')
    return document.querySelector<HTMLElement>('page-slides .slides-step.next');
  if (kind === 'tabs') return document.querySelector<HTMLElement>(`ion-tab-button[tab="${CSS.escape(tap)}"]`);
  return null;
}

function removeFrame(frame: HTMLElement | null): void {
  const live = document.getElementById('app');
  const held = live?.inert === true;
  if (live) {
    live.inert = false;
    live.removeAttribute('aria-hidden');
  }
  frame?.remove();
  document.documentElement.classList.remove(SLIDE_SHOWN);
  // The live screen could not take the focus while it was held: its title takes it now, where
  // the frame's own title stood.
  if (held && (document.activeElement === null || document.activeElement === document.body))
    focusShownTitle();
}

function focusShownTitle(): void {
  const pages = document.querySelectorAll<HTMLElement>('#root-nav > .ion-page:not(.ion-page-hidden)');
  const page = pages[pages.length - 1];
  // The tab screen holds every tab's screen: the title is the one of the tab shown.
  const shown = (selector: string) =>
    [...(page?.querySelectorAll<HTMLElement>(selector) ?? [])].find((h) => h.checkVisibility());
  const heading = shown('h1, [role="heading"][aria-level="1"]') ?? shown('h2, [role="heading"]');
  if (!heading) return;
  if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
  heading.focus({ preventScroll: true });
}

/** Drops the painted frame at once, with any tap kept on it: the live screen is what counts. */
function dropFrame(): void {
  removeFrame(frameElement());
  document.documentElement.removeAttribute(TAP_ATTRIBUTE);
}

/**
 * Once the store is read: the frame stays only if it shows the screen the app is about to show
 * (the slides for a phone without a line, the tab screen otherwise, and no call to show).
 */
export function checkFirstFrame(first: FirstScreen, callToShow: boolean): void {
  const frame = frameElement();
  if (!frame) return;
  const shows = frame.dataset.screen === 'slides' ? 'SlidesPage' : 'StartPage';
  if (shows !== first || callToShow) dropFrame();
}

/** The live first screen is painted under the frame: it takes over, and a kept tap is carried out. */
export function takeOverFirstFrame(): void {
  const frame = frameElement();
  // A tab tapped on the frame is being opened: the frame goes once it is drawn (or a call
  // comes, or it takes too long).
  if (frame && opening && !callOnTop()) {
    const current = opening;
    const late = new Promise<void>((resolve) => setTimeout(resolve, OPENING_MAX_MS));
    const call = callShown();
    void Promise.race([current.done, late, call.shown]).then(() => {
      call.stop();
      if (opening === current) opening = null;
      takeOverFirstFrame();
    });
    return;
  }
  keptTabOpener = null;
  opening = null;
  // The first slide the page carries, when it was not shown: nothing will show it any more.
  if (frame?.id !== `${FRAME_ID}-diapo`) document.getElementById(`${FRAME_ID}-diapo`)?.remove();
  const tap = document.documentElement.getAttribute(TAP_ATTRIBUTE);
  document.documentElement.removeAttribute(TAP_ATTRIBUTE);
  if (!frame) return;
  const kind = frame.dataset.screen;
  removeFrame(frame);
  if (tap === null || callOnTop()) return;
  // The same control of the live screen, pressed as the user pressed the frame's.
  liveControlOf(kind, tap)?.click();
}

/** Forgets the kept frame: no line any more, or a call screen whose restart must not show the tabs. */
export function forgetFirstFrame(): void {
  try {
    storage()?.removeItem(FRAME_KEY);
  } catch {
    // Nothing kept, nothing lost: the next start shows the loading text.
  }
}

const round = (n: number) => Math.round(n * 10) / 10;

function styleOf(cs: CSSStyleDeclaration, props: readonly (typeof PAINT_PROPERTIES)[number][]) {
  const out: PaintItem['s'] = {};
  for (const prop of props) {
    const value = cs.getPropertyValue(prop);
    if (value !== '' && !/url\(/i.test(value)) out[prop] = value;
  }
  return out;
}

const transparent = (colour: string) => colour === 'transparent' || /rgba\([^)]*,\s*0\)$/.test(colour);
const hasBorder = (cs: CSSStyleDeclaration) =>
  ['top', 'right', 'bottom', 'left'].some(
    (side) =>
      Number.parseFloat(cs.getPropertyValue(`border-${side}-width`)) > 0 &&
      cs.getPropertyValue(`border-${side}-style`) !== 'none',
  );

/**
 * An inline SVG as a plain tree of its shapes, with its computed paint written in, so that it
 * draws alone; only the tags and attributes the frame may draw are kept.
 */
function svgTree(svg: SVGSVGElement, colour: string): SvgNode | null {
  let count = 0;
  const walk = (el: Element): SvgNode | null => {
    const tag = el.tagName.toLowerCase();
    if (!SVG_TAGS.has(tag) || ++count > 60) return null;
    const attributes: Record<string, string> = {};
    for (const name of SVG_ATTRIBUTES) {
      const value = el.getAttribute(name);
      if (value !== null) attributes[name] = value;
    }
    const cs = getComputedStyle(el);
    for (const prop of ['fill', 'stroke', 'stroke-width', 'stroke-linecap', 'stroke-linejoin', 'opacity']) {
      const value = cs.getPropertyValue(prop);
      if (value !== '') attributes[prop] = value === 'currentcolor' ? colour : value;
    }
    if (tag === 'svg') {
      // The frame sizes the picture to its place; its drawing keeps its own units.
      const box = el.getBoundingClientRect();
      attributes.viewBox ??= `0 0 ${attributes.width ?? round(box.width)} ${attributes.height ?? round(box.height)}`;
      delete attributes.width;
      delete attributes.height;
    }
    // Parts the picture hides (a state it is not in) are not drawn.
    const children = [...el.children]
      .filter((c) => {
        const shown = getComputedStyle(c);
        return shown.display !== 'none' && shown.visibility !== 'hidden' && shown.opacity !== '0';
      })
      .map(walk)
      .filter((c): c is SvgNode => c !== null);
    return [tag, attributes, children];
  };
  const tree = walk(svg);
  return tree && JSON.stringify(tree).length <= 4000 ? tree : null;
}

/** A picture of the page's own (or a small data address): its address, else null. */
function keptPicture(img: HTMLImageElement): string | null {
  const src = img.currentSrc || img.src;
  if (src.startsWith('data:image/')) return src.length <= 4000 ? src : null;
  try {
    const url = new URL(src);
    return url.origin === location.origin ? url.pathname : null;
  } catch {
    return null;
  }
}

/** The painted items of what the user sees inside `root`, through shadow roots and slots. */
export function paintItems(...roots: Element[]): { items: PaintItem[]; pictures: string[] } {
  const items: PaintItem[] = [];
  const pictures: string[] = [];
  const shadows: PaintItem[] = [];
  const vw = innerWidth;
  const vh = innerHeight;
  const inView = (r: DOMRect) =>
    r.width > 0 && r.height > 0 && r.right > 0 && r.bottom > 0 && r.left < vw && r.top < vh;
  const at = (r: DOMRect) => ({ x: round(r.left), y: round(r.top), w: round(r.width), h: round(r.height) });
  const shown = { opacityProperty: true, visibilityProperty: true };

  const text = (node: Text, parent: Element, title: boolean) => {
    const words = (node.textContent ?? '').replace(/\s+/g, ' ').trim();
    if (words === '') return;
    const range = document.createRange();
    range.selectNodeContents(node);
    const rects = [...range.getClientRects()].filter((r) => r.width > 0);
    if (rects.length === 0) return;
    const r = range.getBoundingClientRect();
    if (!inView(r)) return;
    const cs = getComputedStyle(parent);
    const style = styleOf(cs, TEXT_PROPERTIES);
    // One line stays one line; several keep the width they wrapped in.
    style['white-space'] = rects.length > 1 ? 'normal' : 'nowrap';
    if (rects.length > 1) style['text-align'] = cs.textAlign;
    const box = at(r);
    items.push({
      k: 't',
      ...box,
      w: round(box.w + 1),
      text: words,
      s: style,
      ...(title ? { title: true } : {}),
    });
  };

  const walk = (node: Node, parent: Element, title: boolean) => {
    if (items.length >= FRAME_MAX_ITEMS) return;
    if (node.nodeType === Node.TEXT_NODE) {
      text(node as Text, parent, title);
      return;
    }
    if (!(node instanceof Element)) return;
    if (node instanceof HTMLSlotElement) {
      for (const assigned of node.assignedNodes({ flatten: true }))
        walk(assigned, node.parentElement ?? parent, title);
      return;
    }
    if (!node.checkVisibility(shown)) return;
    const cs = getComputedStyle(node);
    if (cs.display === 'contents') {
      for (const child of node.shadowRoot?.childNodes ?? node.childNodes) walk(child, node, title);
      return;
    }
    const r = node.getBoundingClientRect();
    // Hidden tab pages and off-screen rows draw nothing the user sees.
    if (!inView(r) && cs.overflow !== 'visible') return;
    if (inView(r) && node.classList.contains('visually-hidden')) return;
    if (inView(r) && (!transparent(cs.backgroundColor) || hasBorder(cs) || cs.boxShadow !== 'none')) {
      const style = styleOf(cs, BOX_PROPERTIES);
      // A shadow falls on what comes after the box (the title bar's on the list): drawn apart, on
      // top of everything else, it paints only outside its box.
      if (style['box-shadow'] !== undefined && style['box-shadow'] !== 'none') {
        shadows.push({
          k: 'b',
          ...at(r),
          s: { 'box-shadow': style['box-shadow'], 'border-radius': style['border-radius'] ?? '0px' },
        });
        delete style['box-shadow'];
      }
      items.push({ k: 'b', ...at(r), s: style });
    }
    if (node instanceof HTMLImageElement) {
      const src = inView(r) ? keptPicture(node) : null;
      if (src) {
        // The same face on every row: its address is kept once.
        let pic = pictures.indexOf(src);
        if (pic < 0) pic = pictures.push(src) - 1;
        items.push({ k: 'img', ...at(r), pic });
      }
      return;
    }
    if (node instanceof SVGSVGElement) {
      const svg = inView(r) ? svgTree(node, cs.color) : null;
      if (svg) items.push({ k: 'i', ...at(r), svg });
      return;
    }
    if (node.tagName === 'ION-TAB-BUTTON' && inView(r)) {
      const tab = node.getAttribute('tab') ?? '';
      // As shown (and read): the text the label renders, not the template's markers around it.
      // biome-ignore lint/performance/useDomNodeTextContent: the rendered text is the point here.
      const label = node.querySelector<HTMLElement>('ion-label')?.innerText.replace(/\s+/g, ' ').trim() ?? '';
      // Drawn first, the tab's own texts and icon come over it; the frame's tab button is put back
      // on top when painted (its place), so that a tap lands on it.
      items.push({ k: 'tab', ...at(r), tab, text: label });
    }
    const isTitle = title || node.tagName === 'ION-TITLE';
    for (const child of node.shadowRoot?.childNodes ?? node.childNodes) walk(child, node, isTitle);
  };
  for (const root of roots) walk(root, root, false);
  // The tabs last: over their own drawing, so that a tap lands on them.
  return {
    items: [...items.filter((i) => i.k !== 'tab'), ...shadows, ...items.filter((i) => i.k === 'tab')],
    pictures,
  };
}

/**
 * Whether the tab screen is what the user sees now: the recent calls on top of their tab, no call
 * screen, no popup or cover over the middle of the display.
 */
function tabScreenShown(): HTMLElement | null {
  if (frameElement()) return null;
  const nav = document.getElementById('root-nav');
  if (!nav || nav.dataset.callOnTop !== undefined) return null;
  const start = nav.querySelector<HTMLElement>(':scope > page-start:not(.ion-page-hidden)');
  if (!start || (start.dataset.selectedTab !== undefined && start.dataset.selectedTab !== 'appels'))
    return null;
  const list = start.querySelector('#nav_appels > page-appels');
  if (!list || list.classList.contains('ion-page-hidden') || list.classList.contains('ion-page-invisible'))
    return null;
  const middle = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
  if (!middle || !start.contains(middle)) return null;
  return start;
}

/** Keeps a copy of the tab screen as drawn now, if it is what the user sees. */
export function keepFirstFrame(build = conditionsNow(document, window)): boolean {
  const start = tabScreenShown();
  const store = storage();
  if (!start || !store || build.build === '') return false;
  // The network indicator stands over the tab screen: the shell's, drawn in the frame too.
  const indicator = document.getElementById('reseau');
  const { items, pictures } = indicator ? paintItems(start, indicator) : paintItems(start);
  if (!items.some((i) => i.title) || !items.some((i) => i.k === 'tab')) return false;
  const frame: KeptFrame = {
    v: FRAME_VERSION,
    build: build.build,
    screen: 'tabs',
    w: build.w,
    h: build.h,
    dark: build.dark,
    contrast: build.contrast,
    rem: build.rem,
    bg: pageBackground(),
    items,
    pictures,
  };
  const text = JSON.stringify(frame);
  try {
    if (text.length > FRAME_MAX_CHARS) store.removeItem(FRAME_KEY);
    else store.setItem(FRAME_KEY, text);
  } catch {
    // A full storage: the copy is only a convenience.
    return false;
  }
  return text.length <= FRAME_MAX_CHARS;
}

/** The colour behind the page: the body's, else the root element's (dark themes paint that one). */
function pageBackground(): string {
  for (const el of [document.body, document.documentElement]) {
    const colour = getComputedStyle(el).backgroundColor;
    if (!transparent(colour)) return colour;
  }
  return '';
}

let scheduled: ReturnType<typeof setTimeout> | undefined;

/** Keeps the copy once the screen has settled: after a change, in idle time. */
export function scheduleFirstFrame(delay = 1000): void {
  clearTimeout(scheduled);
  scheduled = setTimeout(() => {
    const idle = window.requestIdleCallback ?? ((run: () => void) => setTimeout(run, 0));
    idle(() => keepFirstFrame());
  }, delay);
}

/**
 * Keeps the copy up to date: once the tab screen has settled after each change (the last drawn
 * state, the one the next start shows); forgotten when the app is left with no line. The first screen's own check and takeover are
 * called by the start-up.
 */
export function watchFirstFrame(
  hasLine: () => boolean,
  subscribeCall: (on: (shown: boolean) => void) => void,
): void {
  const nav = document.getElementById('root-nav');
  nav?.addEventListener('ionTabsDidChange', () => scheduleFirstFrame());
  nav?.addEventListener('ionNavDidChange', () => scheduleFirstFrame());
  // Leaving the app keeps no new copy: a page on its way out may be styled for no one (Chromium
  // drops the colour scheme then), and the copy drawn after the last change is already there.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden' && !hasLine()) forgetFirstFrame();
  });
  subscribeCall((shown) => {
    if (shown) forgetFirstFrame();
    else scheduleFirstFrame();
  });
  scheduleFirstFrame();
}
