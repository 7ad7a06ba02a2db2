import { addPanel, el, onLog } from '../workbench.js';

// What the phone shared: the kept conversations it handed to the share sheet (in the browser
// phone, also downloaded as a .txt file), and the SMS composer it opened (the 114).

addPanel('Partages et SMS du téléphone', (section) => {
  const empty = el('p', {}, 'Rien encore : « Partager » une conversation gardée, ou « Urgence 114 ».');
  const list = el('ol', { class: 'shared-list' });
  section.append(empty, list);
  onLog((entry) => {
    if (entry.source !== 'phone') return;
    const event = entry.event;
    const time = new Date(entry.at).toLocaleTimeString('fr-FR');
    if (event.kind === 'share') {
      const text = el('pre', { class: 'shared-text' }, event.text ?? '');
      list.prepend(
        el(
          'li',
          {},
          el(
            'details',
            {},
            el('summary', {}, `${time} — ${event.fileName} (${(event.text ?? '').length} caractères)`),
            text,
          ),
        ),
      );
    } else if (event.kind === 'sms') {
      list.prepend(el('li', {}, `${time} — messagerie ouverte pour écrire au ${event.number}`));
    } else {
      return;
    }
    empty.hidden = true;
  });
});
