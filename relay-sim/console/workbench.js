// The workbench: the phone in a frame, feature panels, and a log of what the relay server
// received and what the phone did (polled from the simulator).

/** JSON call to the simulator's control API; a refusal is told in the log, with its reason. */
export async function api(path, body) {
  const response = await fetch(
    path,
    body === undefined
      ? {}
      : {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(body),
        },
  );
  const answer = await response.json();
  if (!response.ok) {
    const reason = answer?.message ?? answer?.error ?? `HTTP ${response.status}`;
    const time = new Date().toLocaleTimeString('fr-FR');
    document
      .getElementById('log')
      .prepend(el('li', { class: 'sim' }, `${time} • ${path} refusé : ${reason}`));
  }
  return answer;
}

/** Adds a panel to the middle column; `build(section)` fills it. */
export function addPanel(title, build) {
  const section = document.createElement('section');
  section.className = 'panel';
  const h2 = document.createElement('h2');
  h2.textContent = title;
  section.append(h2);
  document.getElementById('panels').append(section);
  build(section);
  return section;
}

/** Builds an element with attributes and children (texts are inserted as text). */
export function el(tag, attrs = {}, ...children) {
  const e = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) {
    if (k.startsWith('on')) e.addEventListener(k.slice(2), v);
    else if (v !== undefined && v !== null) e.setAttribute(k, v);
  }
  for (const c of children) e.append(c instanceof Node ? c : String(c));
  return e;
}

const listeners = [];
/** Calls `fn(entry)` for every new log entry. */
export function onLog(fn) {
  listeners.push(fn);
}

function describe(entry) {
  if (entry.source === 'relay') {
    const r = entry.request;
    // The simulator has masked the secrets (keys, codes, tokens, the password) already.
    const fields = [...r.query, ...r.form].map(([k, v]) => `${k}=${v}`).join(' & ');
    return `← ${r.method} ${r.path} ${fields}`;
  }
  if (entry.source === 'phone') {
    // A shared conversation is shown whole in its own panel, not in the log.
    if (entry.event.kind === 'share')
      return `tél. → share ${entry.event.fileName} (${(entry.event.text ?? '').length} caractères)`;
    const { kind, at: _at, ...rest } = entry.event;
    return `tél. → ${kind} ${Object.keys(rest).length ? JSON.stringify(rest) : ''}`;
  }
  return `• ${entry.text}`;
}

let since = 0;
async function poll() {
  try {
    const { phoneConnected, entries } = await api(`/sim/log?since=${since}`);
    document.getElementById('status').textContent =
      `Téléphone : ${phoneConnected ? 'connecté' : 'non connecté'}`;
    const log = document.getElementById('log');
    for (const entry of entries) {
      since = Math.max(since, entry.seq);
      const time = new Date(entry.at).toLocaleTimeString('fr-FR');
      log.prepend(el('li', { class: entry.source }, `${time} ${describe(entry)}`));
      for (const fn of listeners) fn(entry);
    }
    while (log.children.length > 500) log.lastElementChild.remove();
  } catch {
    document.getElementById('status').textContent = 'Simulateur injoignable';
  }
  setTimeout(poll, 700);
}
poll();

document.getElementById('reload-phone').addEventListener('click', () => {
  document.getElementById('phone').contentWindow.location.reload();
});
document.getElementById('clear-store').addEventListener('click', () => {
  const frame = document.getElementById('phone');
  frame.contentWindow.localStorage.clear();
  frame.contentWindow.location.reload();
});
