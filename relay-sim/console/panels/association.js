/*
 * Shows the SMS codes held by the simulator, under a reminder of the demonstration account. Each
 * refresh fetches the full list and replaces the old items, so nothing piles up; it runs once when
 * the panel is built and again after a logged line association request.
 */
import { addPanel, api, el, onLog } from '../workbench.js';

// SMS codes the relay server sent for mobile line association, newest first, and the test lines.
addPanel('Association des lignes', (section) => {
  section.append(
    el(
      'p',
      {},
      'Compte Halvo de démonstration : identifiant demo.halvo, mot de passe Relais&Test+1. Ligne mobile : 0600000001.',
    ),
  );
  const heading = el('h3', { id: 'sms-title' }, 'Codes SMS envoyés');
  const list = el('ol', { id: 'sms-list', 'aria-labelledby': 'sms-title', 'aria-live': 'polite' });
  section.append(heading, list);

  const refresh = async () => {
    const sms = await api('/sim/sms');
    list.replaceChildren(
      ...(sms.length === 0
        ? [el('li', {}, 'Aucun SMS pour le moment.')]
        : sms
            .slice()
            .reverse()
            .map((s) =>
              el(
                'li',
                {},
                `${new Date(s.at).toLocaleTimeString('fr-FR')} — ${s.number} : `,
                el('strong', { class: 'sms-code' }, s.code),
              ),
            )),
    );
  };
  // The log entry is only the trigger: the code itself comes from a fresh read 100 ms later.
  onLog((entry) => {
    if (entry.source === 'relay' && entry.request.path === '/app/authm.php') setTimeout(refresh, 100);
  });
  refresh();
});
