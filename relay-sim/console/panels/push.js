/*
 * Posts the JSON typed in the text box to the simulator as a push message and tells what became of
 * it. The box starts with a sample consumption message; the panel itself checks nothing beyond
 * JSON syntax.
 */
import { addPanel, api, el } from '../workbench.js';

addPanel('Message push brut', (section) => {
  const text = el('textarea', { id: 'push-json', 'aria-label': 'Message push (JSON)' });
  text.value = JSON.stringify(
    {
      additionalData: {
        event: 'ping',
        activity: '1',
        max_time: '02:00:00',
        remaining_time: '01:32:54',
        pingvalue: 'p1',
      },
    },
    null,
    1,
  );
  const result = el('p', { role: 'status' });
  const send = el(
    'button',
    {
      type: 'button',
      onclick: async () => {
        try {
          const { delivered, kept } = await api('/sim/push', JSON.parse(text.value));
          // A refusal has no `delivered` at all, so that is tested first; when it is merely false,
          // `kept` tells a closed app from no phone.
          result.textContent =
            delivered === undefined
              ? 'Refusé par le simulateur (la raison est au journal).'
              : delivered
                ? 'Envoyé.'
                : kept
                  ? 'Gardé : l’application est fermée (voir les notifications).'
                  : 'Aucun téléphone connecté.';
        } catch {
          result.textContent = 'JSON invalide.';
        }
      },
    },
    'Envoyer au téléphone',
  );
  section.append(text, send, result);
});
