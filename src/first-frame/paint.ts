/**
 * The first frame, painted by the page itself before any module runs: built into a small classic
 * script (`first-frame.js`, see vite.config.ts) that the page runs right after its body, so that the phone's first paint already shows the screen the user will see:
 * - a returning user: the tab screen as it was last drawn, from the copy the app keeps of it
 *   (`FRAME_KEY`, written by src/app/first-frame.ts), as boxes, texts and pictures at their
 *   places;
 * - a new user: the first slide, already in the page (its markup comes with the page), shown by
 *   a class of the root element;
 * - otherwise (a copy from another build, another screen size or theme, or none that can be
 *   trusted): the loading text, as before.
 * A tap on the tab bar of the copy is kept (`data-premier-tap` on the root element) and carried
 * out by the app once it is live. A screen reader finds the title and hears that the app starts.
 *
 * Self-contained on purpose (no import): it runs before the app's code and must stay tiny.
 */

export const FRAME_KEY = 'velmo.premier_ecran';
export const FRAME_VERSION = 1;
/** The frame's root element, removed once the live screen has taken over. */
export const FRAME_ID = 'premier-ecran';
/** Where a kept tap waits for the app: the root element's `data-premier-tap`. */
export const TAP_ATTRIBUTE = 'data-premier-tap';
/** Fired on the document at each kept tap, for an app already running to carry it out sooner. */
export const TAP_EVENT = 'velmo:premier-tap';
/** Beyond this a copy is not a first frame but a copy of the page: it is not kept. */
export const FRAME_MAX_CHARS = 32_000;
export const FRAME_MAX_ITEMS = 240;

/** What a box keeps of its look: its background, borders, corners and shadow. */
export const BOX_PROPERTIES = [
  'background-color',
  'border-top',
  'border-right',
  'border-bottom',
  'border-left',
  'border-radius',
  'box-shadow',
  'opacity',
] as const;

/** What a text keeps of its look, beside how it wraps (`white-space`, `text-align`). */
export const TEXT_PROPERTIES = ['color', 'font', 'letter-spacing', 'text-transform'] as const;

/** The style properties a painted item may carry: what makes it look as drawn, nothing that loads. */
export const PAINT_PROPERTIES = [...BOX_PROPERTIES, ...TEXT_PROPERTIES, 'text-align', 'white-space'] as const;

/** One painted item, at its place in the viewport (CSS pixels). */
export interface PaintItem {
  /** A box (background, borders), a text, a picture, or a tab the user can tap. */
  k: 'b' | 't' | 'i' | 'img' | 'tab';
  x: number;
  y: number;
  w: number;
  h: number;
  s?: Partial<Record<(typeof PAINT_PROPERTIES)[number], string>>;
  /** A text's words; a tab's spoken name. */
  text?: string;
  /** A text that is the screen's title. */
  title?: boolean;
  /** A picture: the drawing of an inline SVG, as a tree of plain nodes. */
  svg?: SvgNode;
  /** A picture file: its place in the frame's `pictures` (each address kept once). */
  pic?: number;
  /** A tab's name. */
  tab?: string;
}

/** An SVG element as kept: its tag, its attributes, its children. */
export type SvgNode = [tag: string, attributes: Record<string, string>, children: SvgNode[]];

/** What a kept picture may hold: shapes and their paint, nothing that links, loads or runs. */
export const SVG_TAGS = new Set([
  'svg',
  'g',
  'path',
  'circle',
  'ellipse',
  'rect',
  'line',
  'polyline',
  'polygon',
]);
export const SVG_ATTRIBUTES = new Set([
  'viewBox',
  'width',
  'height',
  'd',
  'cx',
  'cy',
  'r',
  'rx',
  'ry',
  'x',
  'y',
  'x1',
  'y1',
  'x2',
  'y2',
  'points',
  'transform',
  'fill',
  'fill-rule',
  'clip-rule',
  'stroke',
  'stroke-width',
  'stroke-linecap',
  'stroke-linejoin',
  'opacity',
]);

const SVG_NS = 'http://www.w3.org/2000/svg';

/** Builds a kept picture element by element, keeping only the listed tags and attributes. */
function drawSvg(doc: Document, node: unknown, depth = 0): SVGElement | null {
  if (!Array.isArray(node) || depth > 8) return null;
  const [tag, attributes, children] = node as SvgNode;
  if (typeof tag !== 'string' || !SVG_TAGS.has(tag) || (depth === 0) !== (tag === 'svg')) return null;
  const el = doc.createElementNS(SVG_NS, tag);
  if (typeof attributes === 'object' && attributes !== null) {
    for (const [name, value] of Object.entries(attributes)) {
      if (SVG_ATTRIBUTES.has(name) && safeValue(value)) el.setAttribute(name, value);
    }
  }
  for (const child of Array.isArray(children) ? children : []) {
    const drawn = drawSvg(doc, child, depth + 1);
    if (drawn) el.append(drawn);
  }
  return el;
}

/** What the app keeps of the tab screen as last drawn, and when it may be trusted again. */
export interface KeptFrame {
  v: number;
  /** The build that drew it: another build's screen may differ. */
  build: string;
  screen: 'tabs';
  /** The viewport, the colour scheme, the contrast and the root font size it was drawn for. */
  w: number;
  h: number;
  dark: boolean;
  contrast: boolean;
  rem: number;
  /** The page's background colour. */
  bg: string;
  items: PaintItem[];
  /** The addresses of the picture files the items show: the page's own paths, or data addresses. */
  pictures?: string[];
}

/** The conditions of the phone now, to which a kept frame must match. */
export interface FrameConditions {
  build: string;
  w: number;
  h: number;
  dark: boolean;
  contrast: boolean;
  rem: number;
}

const finite = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n);

/**
 * The kept frame if it reads and was drawn for these very conditions (or the conditions as told
 * for that copy), else null.
 */
export function trustedFrame(
  raw: string | null,
  conditions: FrameConditions | ((kept: Partial<KeptFrame>) => FrameConditions),
): KeptFrame | null {
  if (raw === null || raw.length > FRAME_MAX_CHARS) return null;
  let data: unknown;
  try {
    data = JSON.parse(raw);
  } catch {
    return null;
  }
  if (typeof data !== 'object' || data === null) return null;
  const f = data as Partial<KeptFrame>;
  const now = typeof conditions === 'function' ? conditions(f) : conditions;
  if (f.v !== FRAME_VERSION || f.screen !== 'tabs' || f.build !== now.build || now.build === '') return null;
  if (f.w !== now.w || f.h !== now.h || f.dark !== now.dark || f.contrast !== now.contrast) return null;
  if (!finite(f.rem) || Math.abs(f.rem - now.rem) > 0.01) return null;
  if (typeof f.bg !== 'string' || !Array.isArray(f.items) || f.items.length > FRAME_MAX_ITEMS) return null;
  const items = f.items.filter(
    (i): i is PaintItem =>
      typeof i === 'object' &&
      i !== null &&
      ['b', 't', 'i', 'img', 'tab'].includes(i.k) &&
      finite(i.x) &&
      finite(i.y) &&
      finite(i.w) &&
      finite(i.h),
  );
  if (!items.some((i) => i.title)) return null;
  return { ...(f as KeptFrame), items };
}

/** A stored style value that only draws: no address, no expression. */
const safeValue = (value: unknown): value is string =>
  typeof value === 'string' && value.length < 200 && !/url\(|expression|image-set|\\/i.test(value);

function place(el: HTMLElement, item: PaintItem): void {
  const st = el.style;
  st.position = 'absolute';
  st.left = `${item.x}px`;
  st.top = `${item.y}px`;
  st.width = `${item.w}px`;
  st.height = `${item.h}px`;
  st.margin = '0';
  st.boxSizing = 'border-box';
  for (const prop of PAINT_PROPERTIES) {
    const value = item.s?.[prop];
    if (safeValue(value)) st.setProperty(prop, value);
  }
}

/** Draws a kept frame in the document, on top of the loading text. */
export function drawFrame(doc: Document, frame: KeptFrame): HTMLElement {
  const root = doc.createElement('div');
  root.id = FRAME_ID;
  root.className = 'premier-ecran';
  root.dataset.screen = 'tabs';
  if (safeValue(frame.bg) && frame.bg !== '') root.style.backgroundColor = frame.bg;
  const status = doc.createElement('p');
  status.className = 'premier-ecran-statut';
  status.setAttribute('role', 'status');
  status.textContent = 'L’application démarre…';
  for (const item of frame.items) {
    let el: HTMLElement;
    if (item.k === 'tab') {
      const button = doc.createElement('button');
      button.type = 'button';
      button.className = 'premier-ecran-onglet';
      button.dataset.tab = typeof item.tab === 'string' ? item.tab : '';
      button.setAttribute('aria-label', typeof item.text === 'string' ? item.text : '');
      button.addEventListener('click', () => keepTap(doc, button, status));
      el = button;
    } else if (item.k === 'i') {
      // Drawn in the page, not as a picture file to decode: it shows with the first paint.
      el = doc.createElement('div');
      const picture = drawSvg(doc, item.svg);
      if (picture) {
        picture.setAttribute('width', '100%');
        picture.setAttribute('height', '100%');
        el.append(picture);
      }
    } else if (item.k === 'img') {
      const img = doc.createElement('img');
      img.alt = '';
      const src = typeof item.pic === 'number' ? String(frame.pictures?.[item.pic] ?? '') : '';
      // Only the page's own pictures, or data addresses: nothing that leaves the phone.
      if ((src.startsWith('/') && !src.startsWith('//')) || src.startsWith('data:image/')) img.src = src;
      el = img;
    } else if (item.k === 't') {
      el = doc.createElement(item.title ? 'h1' : 'span');
      el.textContent = typeof item.text === 'string' ? item.text : '';
    } else {
      el = doc.createElement('div');
    }
    if (item.k !== 'tab' && !item.title) {
      el.setAttribute('aria-hidden', 'true');
      // Drawing only: a tap goes through it to the tab or the title it stands over.
      el.style.pointerEvents = 'none';
    }
    place(el, item);
    if (item.title) el.style.overflow = 'visible';
    root.append(el);
  }
  root.append(status);
  (doc.body ?? doc.documentElement).append(root);
  return root;
}

/** A tap on a tab of the copy: kept for the app, which opens that tab once it is live. */
function keepTap(doc: Document, button: HTMLButtonElement, status: HTMLElement): void {
  const tab = button.dataset.tab ?? '';
  if (tab === '') return;
  doc.documentElement.setAttribute(TAP_ATTRIBUTE, tab);
  for (const other of doc.querySelectorAll<HTMLElement>('.premier-ecran-onglet')) {
    other.removeAttribute('aria-pressed');
  }
  button.setAttribute('aria-pressed', 'true');
  status.textContent = `${button.getAttribute('aria-label') ?? ''} s’ouvre dès que l’application a démarré…`;
  // The tab's own code is asked for at once: it opens sooner once the app is live.
  if (/^[a-z]+$/.test(tab)) preloadScreen(doc, tab);
  doc.dispatchEvent(new Event(TAP_EVENT));
}

/** The class of the root element that shows the first slide the page carries. */
export const SLIDE_SHOWN = 'premier-ecran-diapo';

/**
 * Shows the first slide that comes with the page (by a class of the root element), and keeps a tap on its « Suivant ».
 */
export function showFirstSlide(doc: Document): void {
  doc.documentElement.classList.add(SLIDE_SHOWN);
  doc.addEventListener(
    'click',
    (event) => {
      const next = (event.target as Element | null)?.closest?.(`#${FRAME_ID}-diapo .slides-step.next`);
      if (!next || !doc.documentElement.classList.contains(SLIDE_SHOWN)) return;
      doc.documentElement.setAttribute(TAP_ATTRIBUTE, 'next');
      next.setAttribute('aria-pressed', 'true');
      doc.dispatchEvent(new Event(TAP_EVENT));
    },
    true,
  );
}

/** The root element's font size in pixels: the phone's text size as the page applies it. */
function rootFontSize(doc: Document, win: Window): number {
  return Number.parseFloat(win.getComputedStyle(doc.documentElement).fontSize) || 16;
}

/** The phone's conditions now, as a kept frame records them. */
export function conditionsNow(doc: Document, win: Window, size?: { w: number; h: number }): FrameConditions {
  const meta = doc.querySelector('meta[name="velmo-build"]');
  const media = (query: string) => win.matchMedia?.(query)?.matches === true;
  return {
    build: meta?.getAttribute('content') ?? '',
    w: size?.w ?? win.innerWidth,
    h: size?.h ?? win.innerHeight,
    dark: media('(prefers-color-scheme: dark)'),
    contrast: media('(prefers-contrast: more)') || media('(forced-colors: active)'),
    rem: rootFontSize(doc, win),
  };
}

/**
 * The phone's conditions for a copy about to be painted. Its size is told by a media query: the
 * window's own size would make the browser lay the page out before it has anything to show.
 */
function conditionsFor(doc: Document, win: Window, kept: Partial<KeptFrame>): FrameConditions {
  if (typeof win.matchMedia !== 'function') return conditionsNow(doc, win);
  const fits =
    finite(kept.w) &&
    finite(kept.h) &&
    win.matchMedia(`(width: ${kept.w}px) and (height: ${kept.h}px)`).matches;
  return conditionsNow(doc, win, fits ? { w: kept.w as number, h: kept.h as number } : { w: -1, h: -1 });
}

/**
 * Runs `fn` once the next frame is painted (the next frame is painted before a task queued from
 * its callback runs; at the latest after 100 ms, as a hidden page paints none), so that what it
 * costs does not delay that frame.
 */
export function afterPaint(win: Window, fn: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    fn();
  };
  win.requestAnimationFrame?.(() => win.setTimeout(once, 0));
  win.setTimeout(once, 100);
}

/**
 * Asks at once for the code of the screen the frame shows, or of a tab tapped on it (the build
 * names their files on the page's build mark: `data-slides`, `data-tabs`, `data-<tab>`), so that
 * it is on its way while the app's start-up code runs. Each file is asked for once.
 */
export function preloadScreen(doc: Document, screen: string): void {
  const files = doc.querySelector('meta[name="velmo-build"]')?.getAttribute(`data-${screen}`) ?? '';
  for (const file of files.split(' ')) {
    if (!/^assets\/[\w.-]+\.js$/.test(file) || doc.head.querySelector(`link[href="./${file}"]`)) continue;
    const link = doc.createElement('link');
    link.rel = 'modulepreload';
    link.href = `./${file}`;
    doc.head.append(link);
  }
}

/** Whether the browser build's own store (the page's storage) already holds a line: not a new user. */
function holdsALine(storage: Storage): boolean {
  return ['num_geographique', 'num_voip', 'num_mobile'].some((k) => storage.getItem(k) !== null);
}

/**
 * Paints the first frame. Without any kept copy the phone is a new one (or its storage was
 * cleared): the first slide, unless the page's storage shows lines (the browser build keeps its
 * store there; with no line there, the slides even over a kept copy). A copy that cannot be
 * trusted leaves the loading text.
 */
export function paintFirstFrame(doc: Document, win: Window): void {
  win.performance?.mark?.('velmo:first-frame-start');
  try {
    paintNow(doc, win);
  } finally {
    win.performance?.mark?.('velmo:first-frame');
  }
}

function paintNow(doc: Document, win: Window): void {
  let raw: string | null = null;
  let storage: Storage | null = null;
  try {
    storage = win.localStorage;
    raw = storage.getItem(FRAME_KEY);
  } catch {
    return;
  }
  // The browser build keeps its store in the page's storage: it tells at once whether a line is
  // there. On a phone the store comes later, through the native bridge, and the app checks then.
  const storeHere = doc.querySelector('meta[name="velmo-build"]')?.getAttribute('data-store') === 'page';
  if (raw === null || (storeHere && !holdsALine(storage))) {
    // A copy left while no line is stored any more is of no use.
    if (raw !== null) forget(storage);
    if (!storeHere || !holdsALine(storage)) {
      showFirstSlide(doc);
      preloadScreen(doc, 'slides');
    } else preloadScreen(doc, 'tabs');
    return;
  }
  const frame = trustedFrame(raw, (kept) => conditionsFor(doc, win, kept));
  // A copy of another build (or one that does not read) is gone: the app keeps a new one.
  if (frame) drawFrame(doc, frame);
  else forget(storage);
  // Once the frame is painted: asking for the screen's files takes time (a dozen of them) that
  // the frame's paint should not wait for.
  afterPaint(win, () => preloadScreen(doc, 'tabs'));
}

function forget(storage: Storage): void {
  try {
    storage.removeItem(FRAME_KEY);
  } catch {
    // Left as it is: it is not trusted anyway.
  }
}
