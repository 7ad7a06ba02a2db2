/*
 * Builds two fixed HTML pages when the module loads and serves the same strings on every request.
 * Both go through one helper, which gives them a shared style and a main element. The routes keep
 * no state and need nothing from the simulator.
 */
import { type Feature, noState } from '../feature.ts';
import { htmlPage } from '../html.ts';
import { sendHtml } from '../http.ts';

/**
 * Web pages the phone app embeds: the support site's Mirvue page and the relay server's
 * privacy policy. Static, French, readable with an enlarged font, no outside resource.
 */

const STYLE = `body{font-family:system-ui,sans-serif;font-size:1rem;line-height:1.5;color:#1a1a1a;
background:#fff;margin:0;padding:1rem 1.25rem}h1{font-size:1.4rem;color:#0b5394}h2{font-size:1.15rem}
a{color:#0b5394}`;

/**
 * The body is inserted as markup, without escaping, so callers must pass valid HTML.
 */
const page = (title: string, body: string) => htmlPage(title, STYLE, `<main>${body}</main>`);

/**
 * The title goes to the page shell and the visible heading is written in the body, so a change of
 * name has to be made in both.
 */
export const MIRVUE_PAGE = page(
  'Mirvue — l’assistance Velmo en visio',
  `<h1>Mirvue, l’assistance Velmo en visio</h1>
<p>Mirvue est le service client de Velmo en visioconférence, en Langue des Signes Française (LSF), pour les
clients sourds et malentendants des offres Halvo et mobiles.</p>
<h2>Horaires</h2>
<p>Du lundi au vendredi de 9 h à 18 h, hors jours fériés.</p>
<h2>Comment nous joindre</h2>
<p>Depuis votre Espace Abonné Velmo, rubrique Assistance, aux horaires d’ouverture : un conseiller vous
répond en LSF. Préparez votre numéro de ligne Velmo.</p>
<p><small>Page de démonstration du simulateur du relais.</small></p>`,
);

/**
 * The tests expect the top heading to begin with the first three words of the title.
 */
export const PRIVACY_PAGE = page(
  'Politique de confidentialité — Relais téléphonique Velmo',
  `<h1>Politique de confidentialité de l’application Relais téléphonique Velmo</h1>
<h2>Données traitées</h2>
<p>L’application conserve sur votre téléphone les numéros de vos lignes associées, vos réglages et la liste de
vos appels récents. Le serveur du relais reçoit les numéros appelés et l’identifiant de notification de votre
téléphone pour acheminer vos appels.</p>
<h2>Contenu des conversations</h2>
<p>Les messages des appels par écrit sont chiffrés pendant leur transport et ne sont pas conservés par le relais
après la fin de l’appel.</p>
<h2>Vos droits</h2>
<p>Vous pouvez demander l’accès à vos données, leur rectification ou leur effacement auprès du service client
Velmo. Retirer l’association d’une ligne dans l’application efface les données de cette ligne sur le téléphone.</p>
<p><small>Page de démonstration du simulateur du relais.</small></p>`,
);

export const infoPages: Feature = {
  name: 'info-pages',
  initialState: noState,
  register(app) {
    app.get('/support/mirvue/', async (_request, reply) => sendHtml(reply, MIRVUE_PAGE));
    // Sends the address without its final slash to the page itself, so both spellings work and the
    // content is served from one place.
    app.get('/support/mirvue', async (_request, reply) => reply.redirect('/support/mirvue/'));
    app.get('/app/relais_confidentialite.html', async (_request, reply) => sendHtml(reply, PRIVACY_PAGE));
  },
};
