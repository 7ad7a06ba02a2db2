// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  drawFrame,
  FRAME_KEY,
  FRAME_MAX_CHARS,
  type FrameConditions,
  type KeptFrame,
  paintFirstFrame,
  TAP_ATTRIBUTE,
  trustedFrame,
} from '../../src/first-frame/paint.ts';

/**
 * These conditions agree with `FRAME` below on build, size, theme, contrast and font size. A row
 * that changes one of those fields therefore differs from them in that field alone, and its
 * refusal can be put down to it.
 */
const NOW: FrameConditions = { build: 'index-abc', w: 390, h: 844, dark: false, contrast: false, rem: 16 };

/**
 * Holds one item each of kinds 'b', 't' and 'tab'. The title has to stay at index 1, because the
 * row with too many items repeats `FRAME.items[1]` 300 times: that copy still has a title, so it
 * is not refused for lacking one.
 */
const FRAME: KeptFrame = {
  v: 1,
  build: 'index-abc',
  screen: 'tabs',
  w: 390,
  h: 844,
  dark: false,
  contrast: false,
  rem: 16,
  bg: 'rgb(255, 255, 255)',
  items: [
    { k: 'b', x: 0, y: 0, w: 390, h: 56, s: { 'background-color': 'rgb(255, 255, 255)' } },
    {
      k: 't',
      x: 12,
      y: 16,
      w: 131,
      h: 24,
      text: 'Appels récents',
      title: true,
      s: { color: 'rgb(0, 0, 0)' },
    },
    { k: 'tab', x: 98, y: 784, w: 97, h: 60, tab: 'contacts', text: 'Contacts' },
  ],
};

/**
 * `trustedFrame` takes the raw kept text, not an object, so the cases are serialised first.
 */
const text = (f: unknown) => JSON.stringify(f);

describe('a kept frame is trusted only as it was drawn', () => {
  // The first three rows fail before any field can be compared; the later ones are well-formed
  // JSON. The row for a copy that is too long appends spaces, which JSON allows after a value, so
  // parsing would succeed and its length is the one thing left to refuse it for.
  it.each([
    ['nothing kept', null],
    ['not JSON', '{"v":1,'],
    ['not an object', '"tabs"'],
    ['another version of the copy', text({ ...FRAME, v: 2 })],
    ['another build', text({ ...FRAME, build: 'index-old' })],
    ['another screen', text({ ...FRAME, screen: 'slides' })],
    ['another width (the phone turned)', text({ ...FRAME, w: 844 })],
    ['the dark theme since', text({ ...FRAME, dark: true })],
    ['high contrast since', text({ ...FRAME, contrast: true })],
    ['an enlarged font since', text({ ...FRAME, rem: 32 })],
    ['no title', text({ ...FRAME, items: FRAME.items.filter((i) => !i.title) })],
    ['too many items', text({ ...FRAME, items: Array.from({ length: 300 }, () => FRAME.items[1]) })],
    ['too long', `${text(FRAME)}${' '.repeat(FRAME_MAX_CHARS)}`],
  ])('%s: not drawn', (_, raw) => {
    // Each refusal gives null, even for broken JSON; an exception here would fail the row.
    expect(trustedFrame(raw, NOW)).toBeNull();
  });

  // A bad item does not cost the whole copy. The added items are one of an unknown kind and a box
  // whose `x` is a string and which has no other measures; both go, and the three good ones stay
  // in their order.
  it('drawn for the same conditions, with the items that do not read left out', () => {
    const broken = {
      ...FRAME,
      items: [...FRAME.items, { k: 'script', x: 0, y: 0, w: 1, h: 1 }, { k: 'b', x: 'a' }],
    };
    expect(trustedFrame(text(broken), NOW)?.items).toEqual(FRAME.items);
    // An empty current build does not match the kept 'index-abc', so an otherwise perfect copy is
    // refused.
    expect(trustedFrame(text(FRAME), { ...NOW, build: '' })).toBeNull();
  });
});

describe('the drawn frame', () => {
  // The tap attribute sits on the root element, which emptying the body does not touch, so it is
  // removed separately or a tap would carry over into the next test.
  beforeEach(() => {
    document.body.replaceChildren();
    document.documentElement.removeAttribute(TAP_ATTRIBUTE);
  });

  it('gives the title as a heading and the start as a status; its texts as text, never as markup', () => {
    const frame = drawFrame(document, {
      ...FRAME,
      items: [...FRAME.items, { k: 't', x: 0, y: 100, w: 200, h: 20, text: '<img src=x onerror=alert(1)>' }],
    });
    expect(frame.querySelector('h1')?.textContent).toBe('Appels récents');
    expect(frame.querySelector('[role="status"]')?.textContent).toBe('L’application démarre…');
    // The two checks go together: no `img` element came into being, and the same characters can be
    // read back as plain text.
    expect(frame.querySelector('img')).toBeNull();
    expect(frame.textContent).toContain('<img src=x onerror=alert(1)>');
    // Decorations are not read; the title and the tabs are.
    expect(frame.querySelector('h1')?.getAttribute('aria-hidden')).toBeNull();
    // The first `div` is the box at index 0 of `FRAME.items`, which stands for the decorations
    // here.
    expect(frame.querySelector('div')?.getAttribute('aria-hidden')).toBe('true');
    // Nothing drawn over the title or a tab takes a tap meant for them.
    expect(frame.querySelector<HTMLElement>('div')?.style.pointerEvents).toBe('none');
    // An empty string means no inline `pointer-events` was set, so the browser's default applies
    // and the element receives taps.
    expect(frame.querySelector<HTMLElement>('h1')?.style.pointerEvents).toBe('');
    expect(frame.querySelector<HTMLElement>('button')?.style.pointerEvents).toBe('');
  });

  // The box under test goes before the items of `FRAME`, because `querySelector('div')` returns
  // the first match and `FRAME` has a box of its own.
  it('applies only the styles that draw: nothing that loads, and only the listed properties', () => {
    const frame = drawFrame(document, {
      ...FRAME,
      items: [
        {
          k: 'b',
          x: 0,
          y: 0,
          w: 10,
          h: 10,
          s: { 'background-color': 'url(https://example.org/x.png)', color: 'rgb(1, 2, 3)' },
        },
        ...FRAME.items,
      ],
    });
    const box = frame.querySelector<HTMLElement>('div')!;
    // Refusal works one property at a time: the background with a `url(...)` value is left out,
    // while the colour of the same item is still applied.
    expect(box.style.backgroundColor).toBe('');
    expect(box.style.color).toBe('rgb(1, 2, 3)');
    expect(box.style.left).toBe('0px');
  });

  // A kept picture is a nested triple of tag name, attributes and children. Bad tags and bad
  // attributes are both planted, on the root and on the shapes inside it.
  it('draws a kept picture shape by shape, dropping whatever could link, load or run', () => {
    const frame = drawFrame(document, {
      ...FRAME,
      items: [
        ...FRAME.items,
        {
          k: 'i',
          x: 0,
          y: 0,
          w: 24,
          h: 24,
          svg: [
            'svg',
            { viewBox: '0 0 24 24', onload: 'alert(1)' },
            [
              ['circle', { cx: '12', cy: '12', r: '3', fill: 'rgb(0, 0, 0)' }, []],
              ['script', {}, []],
              ['use', { href: '#x' }, []],
              ['path', { d: 'M0 0h4', style: 'fill:url(https://example.org)', stroke: 'url(#g)' }, []],
            ],
          ],
        },
      ],
    });
    const svg = frame.querySelector('svg')!;
    expect(svg.getAttribute('viewBox')).toBe('0 0 24 24');
    expect(svg.getAttribute('onload')).toBeNull();
    // `script` and `use` are dropped whole, and the shapes around them keep their order.
    expect([...svg.children].map((c) => c.tagName)).toEqual(['circle', 'path']);
    const path = svg.querySelector('path')!;
    // The path itself survives with its `d`; the `style` attribute and the stroke that refers to
    // `url(#g)` are missing, hence the two nulls.
    expect([path.getAttribute('d'), path.getAttribute('style'), path.getAttribute('stroke')]).toEqual([
      'M0 0h4',
      null,
      null,
    ]);
  });

  it('keeps a tap on a tab for the app, says the tab waits, and asks for its code at once', () => {
    // The meta tag maps a tab to the file of its code: `data-contacts` goes with the tab named
    // 'contacts'. Replacing the whole head also removes preload links left by an earlier test.
    document.head.innerHTML =
      '<meta name="velmo-build" content="index-abc" data-contacts="assets/PageContacts-x.js">';
    const frame = drawFrame(document, FRAME);
    const tab = frame.querySelector<HTMLButtonElement>('button[data-tab="contacts"]')!;
    expect(tab.getAttribute('aria-label')).toBe('Contacts');
    tab.click();
    // The tap is left on the root element with the tab's name as its value, where it does not
    // depend on the drawn frame.
    expect(document.documentElement.getAttribute(TAP_ATTRIBUTE)).toBe('contacts');
    expect(tab.getAttribute('aria-pressed')).toBe('true');
    expect(frame.querySelector('[role="status"]')?.textContent).toBe(
      'Contacts s’ouvre dès que l’application a démarré…',
    );
    // A second tap on the same tab must not add a second preload link; the list below would then
    // hold two entries.
    tab.click();
    // Asked for once, however many taps.
    expect(
      [...document.querySelectorAll('link[rel="modulepreload"]')].map((l) => l.getAttribute('href')),
    ).toEqual(['./assets/PageContacts-x.js']);
  });
});

describe('what the page paints first', () => {
  // Writes the build tag that `paintFirstFrame` depends on, so it has to run before it. Assigning
  // `innerHTML` replaces the head, which keeps preload links of one test out of the next.
  const meta = (store: 'page' | 'native') => {
    document.head.innerHTML = `<meta name="velmo-build" content="index-abc" data-store="${store}" data-tabs="assets/StartPage-x.js">`;
  };
  // The slides are shown by a class on the root element, so the class is reset along with the
  // store and the body; otherwise a case that shows slides would decide the result of the next.
  beforeEach(() => {
    localStorage.clear();
    document.body.replaceChildren();
    document.documentElement.className = '';
  });
  // Runs after a failed test too, so fake timers or a stubbed `matchMedia` do not leak into later
  // ones.
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  // With nothing kept, or with a copy but no line in the browser build, the slides come up. A
  // phone whose copy is from another build gets the loading state instead. The copy that must be
  // drawn takes the test window's own size, since 390 by 844 need not match it.
  it.each([
    ['a new phone (nothing kept)', 'native', {}, 'slides'],
    ['the browser build with a line but no copy yet', 'page', { num_voip: '0970000001' }, 'loading'],
    ['the browser build with a copy but no line any more', 'page', { [FRAME_KEY]: text(FRAME) }, 'slides'],
    [
      'a phone with a copy from another build',
      'native',
      { [FRAME_KEY]: text({ ...FRAME, build: 'old' }) },
      'loading',
    ],
    [
      'a phone with its copy',
      'native',
      { [FRAME_KEY]: text({ ...FRAME, w: innerWidth, h: innerHeight }) },
      'tabs',
    ],
  ] as const)('%s: %s', (_, store, kept, shown) => {
    meta(store);
    for (const [k, v] of Object.entries(kept)) localStorage.setItem(k, v);
    paintFirstFrame(document, window);
    // The class is looked at first, then the element of the drawn frame; when neither is there,
    // the page is still loading.
    const painted = document.documentElement.classList.contains('premier-ecran-diapo')
      ? 'slides'
      : document.getElementById('premier-ecran')
        ? 'tabs'
        : 'loading';
    expect(painted).toBe(shown);
    // A copy that is not drawn is not kept either: the app writes a fresh one.
    if (FRAME_KEY in kept) expect(localStorage.getItem(FRAME_KEY) !== null).toBe(shown === 'tabs');
  });

  it.each([
    ['the size the copy was drawn for', true, 'tabs'],
    ['another size (the phone turned)', false, 'loading'],
  ])('the phone’s size told by a media query, %s: %s', (_, matches, shown) => {
    meta('native');
    const queries: string[] = [];
    // Only the size query gets the row's answer. Every other query gets false, which agrees with
    // `dark: false` and `contrast: false` in `FRAME`, so the size alone decides the result.
    vi.stubGlobal('matchMedia', (query: string) => {
      queries.push(query);
      return { matches: query.startsWith('(width') ? matches : false } as MediaQueryList;
    });
    localStorage.setItem(FRAME_KEY, text(FRAME));
    paintFirstFrame(document, window);
    expect(document.getElementById('premier-ecran') ? 'tabs' : 'loading').toBe(shown);
    // The query is made from the measures of the kept copy, 390 and 844, and not from those of the
    // window.
    expect(queries).toContain('(width: 390px) and (height: 844px)');
  });

  it('asks for the tab screen’s files only once its frame is painted', () => {
    // The timers are faked before painting, so that a delayed request is held until the test moves
    // the clock.
    vi.useFakeTimers();
    meta('native');
    localStorage.setItem(FRAME_KEY, text({ ...FRAME, w: innerWidth, h: innerHeight }));
    paintFirstFrame(document, window);
    const preloads = () =>
      [...document.querySelectorAll('link[rel="modulepreload"]')].map((l) => l.getAttribute('href'));
    expect(document.getElementById('premier-ecran')).not.toBeNull();
    // Painting has already happened here, yet no file is requested. After 100 ms of fake time the
    // one named by `data-tabs` is, with './' put before its path.
    expect(preloads()).toEqual([]);
    vi.advanceTimersByTime(100);
    expect(preloads()).toEqual(['./assets/StartPage-x.js']);
  });
});
