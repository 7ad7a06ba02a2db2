/*
 * Builds two panels over the simulator's control API: one edits the phone's contacts, the other
 * prepares an answer to a call request and lists the numbers dialled. The contacts panel keeps one
 * working array that the form handlers change in place; saving posts it whole, takes back the
 * simulator's version and redraws the rows from it. The calls panel queues an answer when its
 * button is pressed, and fills its dial list from log entries.
 */
import { addPanel, api, el, onLog } from '../workbench.js';

// Outgoing relay calls: the simulated phone's contacts (with photos), the relay server's next
// answer to a call request, and the numbers the phone's dialer was asked to call.

/** Reads a picture file into a small square JPEG data address (the phone shows it round). */
function shrinkPicture(file) {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => {
      const size = 160;
      const canvas = document.createElement('canvas');
      canvas.width = size;
      canvas.height = size;
      const side = Math.min(img.width, img.height);
      // Cuts the largest centred square and scales it to 160 by 160: a 400 by 300 picture gives a
      // side of 300, taken from x = 50 and y = 0.
      canvas
        .getContext('2d')
        .drawImage(img, (img.width - side) / 2, (img.height - side) / 2, side, side, 0, 0, size, size);
      URL.revokeObjectURL(img.src);
      resolve(canvas.toDataURL('image/jpeg', 0.85));
    };
    img.onerror = () => reject(new Error('unreadable picture'));
    img.src = URL.createObjectURL(file);
  });
}

addPanel('Contacts du téléphone', async (section) => {
  const status = el('p', { role: 'status' });
  const list = el('ol', { class: 'contacts-edit' });
  let contacts = (await api('/sim/device')).contacts ?? [];

  // Adopts the array that comes back, so `draw` must follow: the handlers of the old rows still
  // hold the objects of the previous array.
  const save = async () => {
    const state = await api('/sim/device', { contacts });
    contacts = state.contacts;
    status.textContent = `${contacts.length} contact(s) enregistré(s). Rouvrez l'onglet Contacts (redémarrez l'application) pour les voir.`;
    draw();
  };

  // Rebuilds the rows from `contacts`. Edited names and numbers stay in memory until a save runs;
  // the photo, add and remove handlers save at once, and so send those pending edits too.
  const draw = () => {
    list.replaceChildren();
    contacts.forEach((c, i) => {
      const nameId = `ct-name-${i}`;
      const numbersId = `ct-numbers-${i}`;
      const photoId = `ct-photo-${i}`;
      const name = el('input', { id: nameId, value: c.displayName ?? '' });
      name.addEventListener('change', () => {
        c.displayName = name.value;
      });
      const numbers = el('textarea', { id: numbersId, rows: '2' });
      numbers.value = (c.phoneNumbers ?? []).join('\n');
      numbers.addEventListener('change', () => {
        // Blank lines are dropped but kept lines are not trimmed, so a number typed after a space
        // keeps that space.
        c.phoneNumbers = numbers.value.split('\n').filter((n) => n.trim() !== '');
      });
      const photoInput = el('input', { id: photoId, type: 'file', accept: 'image/*' });
      photoInput.addEventListener('change', async () => {
        const file = photoInput.files?.[0];
        if (!file) return;
        try {
          const { url, error } = await api('/sim/photos', { dataUrl: await shrinkPicture(file) });
          // A refusal comes back as an answer without `url`, not as a rejected promise, so it is
          // thrown here to reach the same message as an unreadable picture.
          if (!url) throw new Error(error);
          c.photo = url;
          await save();
        } catch {
          status.textContent = 'Photo refusée (PNG, JPEG, WebP ou GIF de 256 Ko au plus).';
        }
      });
      const preview = c.photo
        ? el('img', { src: c.photo, alt: `Photo de ${c.displayName ?? ''}`, class: 'contact-photo' })
        : el('span', { class: 'contact-photo none' }, 'sans photo');
      const removePhoto = el(
        'button',
        {
          type: 'button',
          onclick: async () => {
            delete c.photo;
            await save();
          },
        },
        'Retirer la photo',
      );
      const removeContact = el(
        'button',
        {
          type: 'button',
          onclick: async () => {
            // `i` was captured when the row was drawn, so a removal has to be followed by a
            // redraw, which `save` does.
            contacts.splice(i, 1);
            await save();
          },
        },
        'Supprimer le contact',
      );
      list.append(
        el(
          'li',
          {},
          el('span', { class: 'contact-id' }, `id ${c.id}`),
          preview,
          el('label', { for: nameId }, 'Nom'),
          name,
          el('label', { for: numbersId }, 'Numéros (un par ligne)'),
          numbers,
          el('label', { for: photoId }, 'Photo'),
          photoInput,
          c.photo ? removePhoto : '',
          removeContact,
        ),
      );
    });
  };

  const add = el(
    'button',
    {
      type: 'button',
      onclick: async () => {
        // One more than the highest numeric id, with an id that is not a number counting as 0: ids
        // 2, x and 7 give 8, and an empty list gives 1.
        const next = contacts.reduce((m, c) => Math.max(m, Number(c.id) || 0), 0) + 1;
        contacts.push({ id: String(next), displayName: 'Nouveau contact', phoneNumbers: ['0600000000'] });
        await save();
      },
    },
    'Ajouter un contact',
  );
  const saveButton = el('button', { type: 'button', onclick: save }, 'Enregistrer les contacts');
  draw();
  section.append(list, el('p', {}, add, ' ', saveButton), status);
});

addPanel('Appels sortants', (section) => {
  const kind = el('select', { id: 'call-answer' });
  for (const [v, label] of [
    ['own', 'Comportement du simulateur (accepte)'],
    ['-1', 'Refus -1 avec message'],
    ['-2', 'Refus -2 avec message'],
    ['2', 'Indicatif à composer (2)'],
    ['500', 'Erreur HTTP 500'],
  ]) {
    kind.append(el('option', { value: v }, label));
  }
  const message = el('input', { id: 'call-message', value: 'Crédit de relais épuisé pour ce mois.' });
  const prefix = el('input', { id: 'call-prefix', value: '3620', inputmode: 'numeric' });
  const status = el('p', { role: 'status' });
  const queue = el(
    'button',
    {
      type: 'button',
      onclick: async () => {
        const v = kind.value;
        if (v === 'own') {
          status.textContent = 'Le simulateur accepte les appels.';
          return;
        }
        // Only the '500' choice changes the HTTP status. The others answer 200 and put the outcome
        // in `result`: 2 goes with the prefix to dial, -1 and -2 with the refusal message.
        const order =
          v === '500'
            ? { status: 500, body: 'erreur' }
            : v === '2'
              ? { status: 200, body: { result: 2, indicatif: prefix.value } }
              : { status: 200, body: { result: Number(v), message: message.value } };
        await api('/sim/answers', { path: '/app/relais-call.php', ...order });
        status.textContent = 'Réponse préparée pour la prochaine demande d’appel.';
      },
    },
    'Préparer la réponse',
  );
  const dials = el('ol', {
    id: 'dials',
    'aria-live': 'polite',
    'aria-label': 'Numéros composés par le téléphone',
  });
  // The log is polled from its start when the page loads, so dials it still holds are listed
  // again.
  onLog((entry) => {
    if (entry.source === 'phone' && entry.event.kind === 'dial') {
      const time = new Date(entry.at).toLocaleTimeString('fr-FR');
      dials.prepend(el('li', {}, `${time} : ${entry.event.number}`));
    }
  });
  section.append(
    el(
      'div',
      { class: 'grid2' },
      el('label', { for: 'call-answer' }, 'Prochaine réponse'),
      kind,
      el('label', { for: 'call-message' }, 'Message du refus'),
      message,
      el('label', { for: 'call-prefix' }, 'Indicatif'),
      prefix,
    ),
    queue,
    status,
    el('h3', {}, 'Composeur du téléphone'),
    dials,
  );
});
