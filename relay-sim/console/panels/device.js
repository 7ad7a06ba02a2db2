/*
 * Builds two workbench panels around the simulated phone. In the first, a control posts its own
 * change as soon as the user makes it, and the simulator, not the page, holds the state. `show`
 * redraws the notification tray from the simulator's view of the app; it runs once at the start,
 * after a change of app or phone state, after a tap, and shortly after a simulator log entry. The
 * second panel goes round the control API: it writes the relay mode into the framed phone's
 * localStorage and reloads the frame.
 */
import { addPanel, api, el, onLog } from '../workbench.js';

const NETWORKS = ['wifi', 'ethernet', '4g', '3g', '2g', 'cellular', 'none', 'unknown'];
/**
 * Keys are the permission names the simulator expects; the labels are only for display, and their
 * order here is the order of the rows.
 */
const PERMISSIONS = {
  camera: 'Caméra',
  contacts: 'Contacts',
  audio: 'Micro',
  battery: 'Batterie',
  overlay: 'Superposition',
  sim: 'Carte SIM',
};
const ANSWERS = { granted: 'accordée', denied: 'refusée', error: 'erreur', never: 'ne répond jamais' };

const LIVES = { foreground: 'au premier plan', background: 'en arrière-plan', closed: 'fermée' };
const DND = { off: 'désactivé', on: 'activé', 'on-calls-allowed': 'activé, appels du relais autorisés' };
const RINGERS = { normal: 'sonnerie', vibrate: 'vibreur', silent: 'silencieux' };
const CHANNELS = { allowed: 'autorisé', blocked: 'bloqué' };
const PRESENTATIONS = { 'full-screen': 'plein écran', 'heads-up': 'bandeau', tray: 'discrète' };

/** What a tray notification says of its message. */
function trayTitle(n) {
  if (n.event === 'velmo.open') return 'Appel manqué';
  // Tested before the plain 'call' below, so a call whose numberType is anything but 'IN', or
  // absent, reads as outgoing. Without a prestaType the title ends in « (?) ».
  if (n.event === 'call' && n.numberType === 'IN') return `Appel relais entrant (${n.prestaType ?? '?'})`;
  if (n.event === 'call') return `Appel relais sortant prêt (${n.prestaType ?? '?'})`;
  const titles = {
    tta_msg: 'Message de la conversation',
    call_ended: 'Fin d’appel',
    missed_call: 'Appel manqué',
    ping: 'Suivi de consommation',
  };
  return titles[n.event] ?? 'Message du relais';
}

function select(name, options, value, onchange) {
  const s = el('select', { id: `dev-${name}`, onchange: (e) => onchange(e.target.value) });
  // `el` leaves out an attribute only when it is null or undefined, and `selected` counts by its
  // mere presence: `selected: false` would still select the option, so the attribute is added to
  // the matching one alone.
  for (const [v, label] of Object.entries(options))
    s.append(el('option', { value: v, ...(v === value ? { selected: '' } : {}) }, label));
  return s;
}

addPanel('Téléphone simulé', async (section) => {
  // `addPanel` does not wait for this async builder: the titled section takes its place in the
  // column at once, and the controls appear when both state requests have answered.
  const state = await api('/sim/device');
  const grid = el('div', { class: 'grid2' });
  const row = (label, control) => grid.append(el('label', { for: control.id }, label), control);
  row(
    'Système',
    select('os', { android: 'Android', ios: 'iPhone / iPad' }, state.os, (os) => api('/sim/device', { os })),
  );
  row(
    'Réseau',
    select('network', Object.fromEntries(NETWORKS.map((n) => [n, n])), state.network, (network) =>
      api('/sim/device', { network }),
    ),
  );
  for (const [name, label] of Object.entries(PERMISSIONS)) {
    row(
      label,
      select(`perm-${name}`, ANSWERS, state.permissions[name], (v) =>
        api('/sim/device', { permissions: { [name]: v } }),
      ),
    );
  }
  // An empty field means null, a version code the platform cannot tell. Without that test,
  // Number('') would send 0, which is a real number.
  const code = el('input', { id: 'dev-versionCode', type: 'number', value: state.versionCode ?? '' });
  code.addEventListener('change', () =>
    api('/sim/device', { versionCode: code.value === '' ? null : Number(code.value) }),
  );
  row('Code de version', code);
  const version = el('input', { id: 'dev-versionNumber', value: state.versionNumber ?? '' });
  version.addEventListener('change', () =>
    api('/sim/device', { versionNumber: version.value === '' ? null : version.value }),
  );
  row('Version', version);
  // 'foreground' is only a starting value, corrected by the first `show`. The handler can name
  // `show` before its declaration because the controls join the page in the same synchronous run
  // that defines it.
  const life = select('app', LIVES, 'foreground', async (state) => show(await api('/sim/app', { state })));
  row('Application', life);

  // The phone's own state: what decides how its system shows a call the app cannot ring itself.
  const phoneState = await api('/sim/phone-state');
  // The tray is redrawn after the change, because the lock decides which text a notification
  // displays.
  const setPhone = async (change) => {
    await api('/sim/phone-state', change);
    show(await api('/sim/app'));
  };
  const check = (name, value) => {
    const box = el('input', { id: `dev-${name}`, type: 'checkbox', ...(value ? { checked: '' } : {}) });
    box.addEventListener('change', () => setPhone({ [name]: box.checked }));
    return box;
  };
  const locked = check('locked', phoneState.locked);
  row('Téléphone verrouillé', locked);
  row(
    'Ne pas déranger',
    select('dnd', DND, phoneState.dnd, (dnd) => setPhone({ dnd })),
  );
  row(
    'Mode de sonnerie',
    select('ringer', RINGERS, phoneState.ringer, (ringer) => setPhone({ ringer })),
  );
  row(
    'Canal des appels',
    select('callChannel', CHANNELS, phoneState.callChannel, (callChannel) => setPhone({ callChannel })),
  );
  row('Notifications autorisées', check('notifications', phoneState.notifications));
  row(
    'Écran verrouillé : masquer le contenu privé',
    check('lockScreenPrivate', phoneState.lockScreenPrivate),
  );
  row('Appel en plein écran autorisé', check('fullScreen', phoneState.fullScreen));
  const overLock = el('p', { id: 'over-lock', role: 'status' });
  const trayList = el('ul', { id: 'tray', class: 'tray', 'aria-label': 'Notifications du téléphone' });
  section.append(grid, overLock, el('h3', {}, 'Notifications'), trayList);

  /** What a notification shows: on the lock screen while the phone is locked, else its full content. */
  const content = (n, isLocked) => {
    // With a title 'A', a text 'B' and the 'tray' presentation, an unlocked phone gives « : « A »,
    // B (discrète) ». When locked, `lockScreen` replaces both title and text if there is one;
    // otherwise the full content stays.
    if (!n.shown) return '';
    const { title, text } = isLocked && n.lockScreen ? n.lockScreen : n.shown;
    const where = isLocked ? 'écran verrouillé' : PRESENTATIONS[n.shown.presentation];
    return ` : « ${title} »${text ? `, ${text}` : ''} (${where})`;
  };

  // The tray as the push service keeps it while the app is closed; a tap opens the app with it.
  const show = async (view) => {
    // `api` returns the body of a refusal instead of throwing, so an error answer can arrive here;
    // it has no notification list and leaves the display as it is.
    if (!view || !Array.isArray(view.notifications)) return;
    life.value = view.state;
    const now = await api('/sim/phone-state');
    // Must be set before the loop, which reads `locked.checked` to choose each text.
    locked.checked = now.locked === true;
    overLock.textContent = now.overLockScreen ? 'L’application s’affiche par-dessus l’écran verrouillé.' : '';
    // Emptied after the last await, so two overlapping calls cannot interleave their items and
    // show a notification twice.
    trayList.replaceChildren();
    if (view.notifications.length === 0) trayList.append(el('li', {}, 'Aucune notification.'));
    for (const n of view.notifications) {
      const tap = (action) => async () => show(await api('/sim/app/tap', { id: n.id, action }));
      const time = new Date(n.receivedAt).toLocaleTimeString('fr-FR');
      trayList.append(
        el(
          'li',
          {},
          el('span', {}, `${trayTitle(n)}${content(n, locked.checked)} — reçu à ${time}`),
          el('button', { type: 'button', onclick: tap('open') }, 'Ouvrir'),
          ...(n.answerable
            ? [
                el('button', { type: 'button', onclick: tap('answer') }, 'Répondre'),
                el('button', { type: 'button', onclick: tap('refuse') }, 'Refuser'),
              ]
            : []),
        ),
      );
    }
  };
  show(await api('/sim/app'));
  // Kept messages and changes of the app's state each leave a line in the log: look again then.
  let pending = false;
  // `pending` turns a burst of entries into one refresh 50 ms after the first. It is lowered
  // before the request goes out, so an entry arriving meanwhile plans another look.
  onLog((entry) => {
    if (entry.source !== 'sim' || pending) return;
    pending = true;
    setTimeout(async () => {
      pending = false;
      show(await api('/sim/app'));
    }, 50);
  });
});

// The relay mode is chosen on the subscriber site, which stores it on the phone; here the
// workbench plays that part by writing the phone's store, then restarts the app so it reads it.
addPanel('Mode de relais (Espace Abonné)', (section) => {
  const frame = document.getElementById('phone');
  const modes = {
    '': 'non choisi (LSF)',
    LSF: 'LSF — langue des signes',
    LPC: 'LPC — langage parlé complété',
    TTA: 'TTA — transcription',
  };
  // A missing key reads as '', the « non choisi » option; so does a frame whose storage cannot be
  // reached.
  const current = () => {
    try {
      return frame.contentWindow.localStorage.getItem('type') ?? '';
    } catch {
      return '';
    }
  };
  const choice = el('select', { id: 'relay-mode' });
  for (const [value, label] of Object.entries(modes)) choice.append(el('option', { value }, label));
  // Also fires after the workbench's own buttons reload the phone or clear its store, which keeps
  // the list in step with what is stored.
  frame.addEventListener('load', () => {
    choice.value = current();
  });
  choice.addEventListener('change', () => {
    const storage = frame.contentWindow.localStorage;
    if (choice.value === '') storage.removeItem('type');
    else storage.setItem('type', choice.value);
    frame.contentWindow.location.reload();
  });
  section.append(el('label', { for: 'relay-mode' }, 'Mode des appels sortants'), choice);
});
