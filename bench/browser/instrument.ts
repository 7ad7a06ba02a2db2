/**
 * The page side of an instrumented load, run before any script of the page: it watches for the
 * first screen's element and, once a push of a given event arrives on the page's WebSocket,
 * for the screen that push opens. Each watch records when the element was first in the
 * document, first visible, and painted (the next animation frame), then tells the bench
 * through `window.__benchSignal`. Optionally it then follows, for `coveredWithin` ms, whether
 * anything comes over the first screen. The app is not changed: the push receipt is the WebSocket
 * message event on the phone, seen before the app's own handler (our listener is added in
 * the constructor, before the app sets `onmessage`).
 *
 * A plain script text, so that no transpiler helper leaks into the page: a function of one
 * argument, its configuration.
 */
export const PAGE_INSTRUMENT = `(cfg) => {
  const record = { drawn: {}, pushes: [], marks: {}, covers: [], ionTags: { present: [], visible: [] } };
  const signal = (name) => { if (window.__benchSignal) window.__benchSignal(name); };

  const find = (w) => {
    for (const el of document.querySelectorAll(w.selector))
      if (w.text === undefined || el.textContent.trim() === w.text) return el;
    return null;
  };
  const visible = (el, w) => {
    if (w.hydrated && !el.classList.contains('hydrated')) return false;
    if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0;
  };
  const describe = (el) => (el.id ? '#' + el.id : el.tagName.toLowerCase());
  // What the user sees at the element's centre: the element, or what lies over it.
  const coverOf = (el) => {
    const r = el.getBoundingClientRect();
    const top = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
    if (!top || el.contains(top) || top.contains(el)) return undefined;
    return describe(top);
  };
  const ionTags = () => {
    const present = new Set();
    const shown = new Set();
    const walk = (root) => {
      for (const el of root.querySelectorAll('*')) {
        const tag = el.tagName.toLowerCase();
        if (tag.startsWith('ion-')) {
          present.add(tag);
          if (el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) shown.add(tag);
        }
        if (el.shadowRoot) walk(el.shadowRoot);
      }
    };
    walk(document);
    return { present: [...present].sort(), visible: [...shown].sort() };
  };

  // Whether something comes over the first screen afterwards: each stretch, and what covered it.
  const followCover = (el, until) => {
    let open = null;
    const look = () => {
      const now = performance.now();
      const by = el.isConnected ? coverOf(el) : 'its removal';
      if (by && !open) {
        open = { from: now, by };
        record.covers.push(open);
      } else if (!by && open) {
        open.to = now;
        open = null;
      }
      if (now < until) requestAnimationFrame(look);
      else signal('covers');
    };
    requestAnimationFrame(look);
  };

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
      requestAnimationFrame(() => {
        const painted = performance.now();
        performance.mark('bench:' + name);
        record.drawn[name] = { dom, visible: seen, painted, coveredBy: coverOf(el) };
        if (name === 'first-screen') {
          record.ionTags = ionTags();
          if (cfg.coveredWithin) followCover(el, painted + cfg.coveredWithin);
        }
        signal(name);
      });
    };
    requestAnimationFrame(look);
  };
  watch('first-screen', cfg.firstScreen);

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
