/*
 * Plays the other side of a text call: the buttons post an incoming call, a line of speech or a
 * hang-up, and the status line tells whether the phone got it. The transcript is not written by
 * those buttons but from log entries: the subscriber's lines come from relay requests, the
 * correspondent's from simulator entries that start with `SAYS`.
 */
import { addPanel, api, el, onLog } from '../workbench.js';

// Plays the correspondent of a text relay call: start an incoming call, type what the
// correspondent says, hang up; or let the automatic correspondent answer by itself.
const SAYS = 'correspondant : ';

addPanel('Correspondant (transcription)', async (section) => {
  const number = el('input', { id: 'tta-number', value: '0611223344', inputmode: 'tel' });
  const line = el(
    'select',
    { id: 'tta-line' },
    el('option', { value: '' }, 'Ligne utilisée par le téléphone'),
    el('option', { value: '1' }, 'Ligne Halvo (1)'),
    el('option', { value: '2' }, 'Ligne mobile (2)'),
  );
  const status = el('p', { role: 'status', id: 'tta-status' });
  const transcript = el('ol', { class: 'transcript', 'aria-label': 'Conversation', id: 'tta-transcript' });
  const say = el('textarea', { id: 'tta-say', rows: '2' });
  const auto = el('input', { id: 'tta-auto', type: 'checkbox' });
  // Awaited before the section is filled, so the box shows the simulator's own setting when it
  // appears.
  const settings = await api('/sim/settings');
  auto.checked = settings.autoCorrespondent === true;
  auto.addEventListener('change', () => api('/sim/settings', { autoCorrespondent: auto.checked }));

  const line_ = (who, text) => transcript.append(el('li', {}, `${who} : ${text}`));
  const incoming = async () => {
    const body = { number: number.value };
    // With no line chosen, `activity` is left out of the body instead of being sent empty.
    if (line.value) body.activity = line.value;
    const r = await api('/sim/tta/incoming', body);
    transcript.replaceChildren();
    status.textContent = r.delivered
      ? `Appel entrant ${r.id} envoyé.`
      : r.kept
        ? `Appel entrant ${r.id} gardé : l’application est fermée.`
        : 'Aucun téléphone connecté.';
  };
  const speak = async () => {
    if (!say.value) return;
    const text = say.value;
    const r = await api('/sim/tta/say', { text });
    // The box is cleared only on delivery, so an undelivered text can be sent again.
    if (r.delivered) say.value = '';
    else status.textContent = 'Aucune conversation en cours (ou aucun téléphone connecté).';
  };
  say.addEventListener('keydown', (e) => {
    // Enter sends and Shift+Enter makes a new line; without `preventDefault` Enter would also put
    // a line break in the box.
    if (e.key === 'Enter' && !e.shiftKey) {
      e.preventDefault();
      void speak();
    }
  });
  const hangup = async () => {
    const r = await api('/sim/tta/hangup', {});
    status.textContent = r.delivered ? 'Le correspondant a raccroché.' : 'Aucune conversation en cours.';
  };

  onLog((entry) => {
    if (entry.source === 'relay' && entry.request.path === '/app/tta/action.php') {
      // The form is logged as name and value pairs. Actions other than `send_msg` go to the status
      // line, not the transcript.
      const fields = Object.fromEntries(entry.request.form);
      if (fields.action === 'send_msg') line_('Abonné', fields.msg ?? '');
      else status.textContent = `Le téléphone a envoyé ${fields.action}.`;
    }
    // The prefix both selects the entry and is cut off: "correspondant : Bonjour" adds "Bonjour".
    if (entry.source === 'sim' && entry.text.startsWith(SAYS))
      line_('Correspondant', entry.text.slice(SAYS.length));
  });

  section.append(
    el(
      'div',
      { class: 'grid2' },
      el('label', { for: 'tta-number' }, 'Numéro du correspondant'),
      number,
      el('label', { for: 'tta-line' }, 'Ligne'),
      line,
    ),
    el('p', {}, el('button', { type: 'button', onclick: incoming }, 'Appel entrant (texte)')),
    el('label', { for: 'tta-say' }, 'Message du correspondant'),
    say,
    el(
      'p',
      {},
      el('button', { type: 'button', onclick: speak }, 'Envoyer'),
      ' ',
      el('button', { type: 'button', onclick: hangup }, 'Raccrocher'),
    ),
    el(
      'p',
      {},
      auto,
      ' ',
      el('label', { for: 'tta-auto' }, 'Correspondant automatique (salue et répond seul)'),
    ),
    status,
    transcript,
  );
});
