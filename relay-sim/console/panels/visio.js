import { addPanel, api, el, onLog } from '../workbench.js';

// Incoming video relay calls, and the browser window the phone opens for a video call.
addPanel('Appel vidéo (LSF / LPC)', (section) => {
  // Only what the phone opens from now on: the log replays older entries when the page loads.
  const since = Date.now();
  const number = el('input', { id: 'visio-number', value: '0611223344', inputmode: 'tel' });
  const mode = el(
    'select',
    { id: 'visio-mode' },
    el('option', { value: 'LSF' }, 'LSF'),
    el('option', { value: 'LPC' }, 'LPC'),
  );
  const status = el('p', { role: 'status' });
  const incoming = async () => {
    const r = await api('/sim/visio/incoming', { number: number.value, mode: mode.value });
    status.textContent = r.delivered
      ? `Appel vidéo entrant ${r.id} envoyé.`
      : r.kept
        ? `Appel vidéo entrant ${r.id} gardé : l’application est fermée.`
        : 'Aucun téléphone connecté.';
  };
  // The phone's system browser is played by a new window of the workbench.
  onLog((entry) => {
    if (entry.source === 'phone' && entry.event.kind === 'browser' && entry.at >= since) {
      const url = entry.event.url;
      let address;
      try {
        address = new URL(url);
      } catch {
        return;
      }
      if (address.protocol !== 'http:' && address.protocol !== 'https:') return;
      const opened = window.open(address.href, '_blank', 'noopener');
      status.textContent =
        opened === null
          ? `Le téléphone ouvre ${address.href} (fenêtre bloquée par le navigateur).`
          : `Le téléphone a ouvert ${address.href}`;
    }
  });
  section.append(
    el(
      'div',
      { class: 'grid2' },
      el('label', { for: 'visio-number' }, 'Numéro de l’appelant'),
      number,
      el('label', { for: 'visio-mode' }, 'Mode'),
      mode,
    ),
    el('p', {}, el('button', { type: 'button', onclick: incoming }, 'Appel vidéo entrant')),
    status,
  );
});
