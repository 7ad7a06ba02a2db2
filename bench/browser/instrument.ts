/**
 * The page side of an instrumented load, run before any script of the page. It watches for the
 * first screen's title and, once a push of a given event arrives on the page's WebSocket, for
 * the screen that push opens: when the title was first in the document, first visible, and
 * painted (the next animation frame), covered or not. Then, frame by frame, whether the user
 * sees the screen (its title and the middle of the display show it, nothing over either), so
 * that the bench finds the frame from which it stays seen and any frame that covers it again.
 * Optionally it taps a control as a user would, at short intervals, and records the first tap
 * the control answers. Each step tells the bench through `window.__benchSignal`.
 *
 * Frames: the state is read at the start of each animation frame (requestAnimationFrame), and
 * timed with performance.now() in a task posted from that callback, which runs once the frame's
 * rendering (style, layout, paint) is done and handed to the compositor: what the user sees a
 * vsync later, whatever the page runs next. (Timing it at the next animation frame instead made
 * a page that works right after its first paint look a whole long task later than it was seen.)
 * A change made by the page's own frame callbacks later in the same frame is seen a frame later
 * (the same for every page measured). Element Timing is not used: it times an element's first
 * paint only, not what comes over it afterwards.
 *
 * The app is not changed: the push receipt is the WebSocket message event on the phone, seen
 * before the app's own handler (our listener is added in the constructor, before the app sets
 * `onmessage`).
 *
 * A plain script text, so that no transpiler helper leaks into the page: a function of one
 * argument, its configuration.
 */
export const PAGE_INSTRUMENT = `(cfg) => {
  const record = { drawn: {}, pushes: [], marks: {}, ionTags: { present: [], visible: [] },
    frames: {}, taps: [] };
  const signal = (name) => { if (window.__benchSignal) window.__benchSignal(name); };
  // Runs fn in the task after the current frame's rendering: called from an animation frame
  // callback, once that frame is painted.
  const painted = new MessageChannel();
  const afterPaint = [];
  painted.port1.onmessage = () => { const now = performance.now(); for (const fn of afterPaint.splice(0)) fn(now); };
  const whenPainted = (fn) => { afterPaint.push(fn); if (afterPaint.length === 1) painted.port2.postMessage(0); };
  const shownOptions = { opacityProperty: true, visibilityProperty: true };

  const find = (w) => {
    for (const el of document.querySelectorAll(w.selector))
      if (w.text === undefined || el.textContent.trim() === w.text) return el;
    return null;
  };
  const findShown = (w) => {
    let first = null;
    for (const el of document.querySelectorAll(w.selector)) {
      if (w.text !== undefined && el.textContent.trim() !== w.text) continue;
      if (visible(el, w)) return el;
      first ??= el;
    }
    return first;
  };
  // Ionic's elements are drawn once hydrated; the page's own first frame is plain HTML.
  const visible = (el, w) => {
    if (w.hydrated && el.tagName.startsWith('ION-') && !el.classList.contains('hydrated')) return false;
    if (!el.checkVisibility(shownOptions)) return false;
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0;
  };
  const centre = (el) => {
    const r = el.getBoundingClientRect();
    return [r.x + r.width / 2, r.y + r.height / 2];
  };
  // Ionic's state classes say nothing of what an element is.
  const NOISE = new Set(['hydrated', 'md', 'ios', 'ion-page', 'in-toolbar', 'ion-activatable']);
  // An element by its id, its custom tag or its class, else by its nearest ancestor that has one
  // (the loading text's picture is "div.loading"); without an id, the nearest ancestor's id is
  // added (a cover's picture is "svg.fond-appel in #checkencours").
  const label = (el) => {
    for (; el; el = el.parentElement) {
      if (el === document.documentElement || el === document.body) return { text: 'blank page' };
      if (el.id) return { text: '#' + el.id, el };
      const tag = el.tagName.toLowerCase();
      if (tag.includes('-')) return { text: tag, el };
      const cls = [...el.classList].find((c) => !NOISE.has(c));
      if (cls) return { text: tag + '.' + cls, el };
    }
    return { text: 'nothing' };
  };
  const describe = (el) => {
    const { text, el: named } = label(el);
    if (!named || named.id) return text;
    const owner = named.parentElement && named.parentElement.closest('[id]');
    return owner && owner !== document.body ? text + ' in #' + owner.id : text;
  };
  // What the user sees at the element's centre: the element, or what lies over it.
  const coverOf = (el) => {
    const [x, y] = centre(el);
    const top = document.elementFromPoint(x, y);
    if (!top || el.contains(top) || top.contains(el)) return undefined;
    return describe(top);
  };
  // Where a tap at a point lands: the deepest element there, through open shadow roots.
  const landing = (x, y) => {
    let el = document.elementFromPoint(x, y);
    for (let depth = 0; el && el.shadowRoot && depth < 16; depth++) {
      const inner = el.shadowRoot.elementFromPoint(x, y);
      if (!inner || inner === el) break;
      el = inner;
    }
    return el;
  };
  const ionTags = () => {
    const present = new Set();
    const shown = new Set();
    const walk = (root) => {
      for (const el of root.querySelectorAll('*')) {
        const tag = el.tagName.toLowerCase();
        if (tag.startsWith('ion-')) {
          present.add(tag);
          if (el.checkVisibility(shownOptions)) shown.add(tag);
        }
        if (el.shadowRoot) walk(el.shadowRoot);
      }
    };
    walk(document);
    return { present: [...present].sort(), visible: [...shown].sort() };
  };

  // The title painted, covered or not: when it came into the document, visible, painted.
  const watch = (name, w) => {
    let dom;
    const look = () => {
      const el = find(w);
      if (el && dom === undefined) dom = performance.now();
      if (!el || !visible(el, w)) {
        requestAnimationFrame(look);
        return;
      }
      const seen = performance.now();
      whenPainted((painted) => {
        performance.mark('bench:' + name);
        record.drawn[name] = { dom, visible: seen, painted, coveredBy: coverOf(el) };
        if (name === 'first-screen') record.ionTags = ionTags();
        signal(name);
      });
    };
    requestAnimationFrame(look);
  };

  // Whether the user sees the screen now, and if not, what stands at the middle (or over the title).
  const seenNow = (sw) => {
    // The screen may stand twice in the page for a moment (the page's first frame over the live
    // screen being drawn under it): it is seen if either is.
    let first;
    for (const el of document.querySelectorAll(sw.title.selector)) {
      if (sw.title.text !== undefined && el.textContent.trim() !== sw.title.text) continue;
      const one = seenWith(sw, el);
      if (one.seen) return one;
      first ??= one;
    }
    return first ?? seenWith(sw, null);
  };
  const seenWith = (sw, title) => {
    const middle = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
    if (!title || !visible(title, sw.title)) {
      const screen = document.querySelector(sw.screen);
      return { seen: false, by: screen && middle && screen.contains(middle) ? 'its title not shown' : describe(middle) };
    }
    const screen = title.closest(sw.screen);
    if (!screen || !middle || !screen.contains(middle)) return { seen: false, by: describe(middle) };
    if (!middle.checkVisibility(shownOptions)) return { seen: false, by: describe(screen) + ' not shown' };
    const over = coverOf(title);
    if (over) return { seen: false, by: over + ' over the title' };
    return { seen: true };
  };

  // Frame by frame from \`start\`, until the screen has been seen unchanged for a while.
  const watchFrames = (name, sw, start) => {
    const frames = [];
    record.frames[name] = frames;
    const { min, quiet, max } = cfg.frames;
    let pending = null;
    let lastChange = start;
    const look = () => {
      const now = performance.now();
      if (pending) {
        const previous = frames.at(-1);
        if (!previous || previous.seen !== pending.seen || previous.by !== pending.by) lastChange = now;
        frames.push({ at: pending.at ?? now, seen: pending.seen, by: pending.by });
      }
      const last = frames.at(-1);
      const settled = last && last.seen && now >= Math.max(start + min, lastChange + quiet);
      if (settled || now >= start + max) {
        signal(name + '-frames');
        return;
      }
      const state = seenNow(sw);
      pending = state;
      whenPainted((at) => { state.at = at; });
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  };

  // Taps on a control at short intervals once it has been painted, at its centre, landing on
  // whatever lies at that point (a cover, a placeholder); the first one it answers ends them.
  const tapper = (tp) => {
    const started = performance.now();
    let last = -Infinity;
    let shownBefore = false;
    const reacted = () => {
      const el = document.querySelector(tp.reacted.selector);
      return !!el && (tp.reacted.prop === undefined || !!el[tp.reacted.prop]);
    };
    const answer = (atOnce) => {
      if (record.reaction) return;
      record.reaction = { at: performance.now(), tap: record.taps.length - 1, atOnce };
      signal('tap');
    };
    const tap = (el) => {
      const [x, y] = centre(el);
      const target = landing(x, y);
      let focusable;
      if (tp.focus) {
        el.focus({ preventScroll: true });
        focusable = document.activeElement === el;
      }
      record.taps.push({ at: performance.now(), hit: describe(document.elementFromPoint(x, y)), focusable });
      if (!target) return;
      const at = { bubbles: true, cancelable: true, composed: true, clientX: x, clientY: y, view: window };
      const pointer = { ...at, pointerId: 1, pointerType: 'touch', isPrimary: true };
      target.dispatchEvent(new PointerEvent('pointerdown', pointer));
      target.dispatchEvent(new PointerEvent('pointerup', pointer));
      target.dispatchEvent(new MouseEvent('click', { ...at, detail: 1 }));
    };
    const look = () => {
      if (record.reaction) return;
      if (reacted()) return answer(false);
      const now = performance.now();
      if (now - started > tp.max) return signal('tap');
      // The control as the user sees it: of the elements that stand for it (the page's first
      // frame's copy, the live control under it), the first one shown.
      const el = findShown(tp.target);
      const shown = !!el && visible(el, tp.target);
      // A user taps what they have seen: the control must have been shown in the frame before,
      // which has been painted by now.
      const painted = shown && shownBefore;
      shownBefore = shown;
      if (painted && now - last >= tp.every) {
        last = now;
        tap(el);
        if (reacted()) return answer(true);
        // What the tap set off in its own microtasks (a render of Lit's, Ionic's) is done by then.
        setTimeout(() => { if (reacted()) answer(true); }, 0);
      }
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  };

  watch('first-screen', cfg.firstScreen);
  if (cfg.screen) watchFrames('first-screen', cfg.screen, 0);
  if (cfg.tap && !cfg.tap.afterPush) tapper(cfg.tap);

  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(url, protocols) {
      super(url, protocols);
      this.addEventListener('message', (e) => {
        if (typeof e.data !== 'string') return;
        const at = performance.now();
        if (record.deviceAt === undefined && e.data.includes('"type":"device"')) {
          record.deviceAt = at;
          signal('device');
        } else if (e.data.includes('"type":"push"')) {
          const event = (e.data.match(/"event":"([^"]*)"/) || [])[1] || '';
          record.pushes.push({ at, event });
          if (cfg.onPush && event === cfg.onPush.event && record.pushes.filter((p) => p.event === event).length === 1) {
            signal('push');
            watch('push-screen', cfg.onPush.watch);
            if (cfg.onPush.screen) watchFrames('push-screen', cfg.onPush.screen, at);
            if (cfg.tap && cfg.tap.afterPush) tapper(cfg.tap);
          }
        }
      });
    }
  };

  window.__bench = {
    record: () => {
      const marks = {};
      for (const m of performance.getEntriesByType('mark'))
        if (!m.name.startsWith('bench:')) marks[m.name] = m.startTime;
      return { ...record, marks };
    },
  };
}`;
