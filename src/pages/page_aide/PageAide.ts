/*
 * Builds a page of fixed French text around three parts supplied by other modules: the 114
 * element, the relay hours element and the sentence from `relayWeekText`. The two component
 * imports bind no name and look unused, but they are there for their side effects, which the two
 * `velmo-` tags in the template rely on. The class declares no state and no event handler, so a
 * drawing depends only on what those modules and the title bar return. Loading the module also
 * registers the screen, as its last step.
 */
import { html } from 'lit';
import { relayWeekText } from '../../../device/hours/index.ts';
import '../../components/HorairesRelais.ts';
import '../../components/Urgence114.ts';
import { titleBar } from '../../app/rows.ts';
import { defineScreen, Screen } from '../../app/screen.ts';
import './PageAide.css';

/** Help: placing and receiving relay calls, the network indicator, and the 114 for emergencies. */
export class PageAide extends Screen {
  /**
   * `relayWeekText` is called during the drawing and its result is not kept, so the sentence is
   * worked out again each time the screen is drawn, and only then. The figures in the text, such
   * as the 30 seconds before an unanswered call is refused or the 3 hours a month, are plain
   * words, not values read from the code that applies them: a change there must be copied here by
   * hand.
   */
  protected override render() {
    return html`${titleBar('Aide', true)}
      <ion-content .scrollY=${false}>
        <div class="aide ion-padding" tabindex="0" role="region" aria-label="Contenu de l’aide">
        <section aria-labelledby="aide_urgence" class="aide-urgence">
          <h2 id="aide_urgence">En cas d’urgence : le 114</h2>
          <velmo-urgence-114></velmo-urgence-114>
          <p>
            Le <strong>114</strong> est le numéro d’urgence national, gratuit, des personnes sourdes, malentendantes,
            sourdaveugles et aphasiques, victimes ou témoins. Il répond 24\u00a0heures sur 24, 7\u00a0jours sur 7, et prévient
            pour vous le SAMU, les pompiers, la police ou la gendarmerie les plus proches.
          </p>
          <ul>
            <li><strong>Par SMS</strong> : écrivez au 114 depuis la messagerie de votre téléphone.</li>
            <li><strong>Par fax</strong> : envoyez un fax au 114.</li>
            <li>
              <strong>Par l’application « Urgence 114 »</strong> (gratuite, dans le magasin d’applications de votre
              téléphone) : en visio en langue des signes, par texte en temps réel, par la voix ou par images. Depuis
              un ordinateur : site urgence114.fr.
            </li>
          </ul>
          <p>
            Dites si vous êtes victime ou témoin, ce qui se passe, et l’adresse précise (ville, rue, numéro, étage).
            Le 114 confirme la réception de votre message en une minute environ : sans réponse, renvoyez-le.
          </p>
          <p>Le 114 ne reçoit pas d’appel vocal classique. Pour une urgence, contactez-le directement plutôt que de passer par le relais.</p>
        </section>

        <section aria-labelledby="aide_appeler">
          <h2 id="aide_appeler">Passer un appel</h2>
          <ol>
            <li>
              Composez le numéro de votre correspondant dans l’onglet <strong>Clavier</strong>, ou choisissez-le dans
              <strong>Contacts</strong> ou dans <strong>Appels récents</strong>.
            </li>
            <li>
              L’appel passe par le type de service choisi dans votre Espace Abonné Velmo : visio en Langue des
              Signes Française (LSF), visio en Langue française Parlée Complétée (LPC) ou transcription écrite (TTA).
            </li>
          </ol>
          <h3>Appel par écrit (TTA)</h3>
          <p>
            Une conversation s’ouvre. Écrivez vos messages : ils sont lus à votre correspondant. Ses réponses
            s’affichent par écrit. Pour terminer l’appel, touchez le bouton rouge « Raccrocher » en haut de l’écran.
          </p>
          <h3>Appel en visio (LSF ou LPC)</h3>
          <p>
            La page vidéo du relais s’ouvre dans le navigateur du téléphone : un interprète (LSF) ou un codeur (LPC)
            fait le lien avec votre correspondant. Autorisez la caméra et le micro si le téléphone vous le demande.
          </p>
        </section>

        <section aria-labelledby="aide_recevoir">
          <h2 id="aide_recevoir">Recevoir un appel</h2>
          <p>
            Le téléphone vibre et le flash clignote (réglable dans <strong>Paramètres</strong>, <strong>Réglages du
            service</strong>, <strong>Notifications d’appel entrant</strong>). Touchez « Répondre » ou « Refuser ».
            Sans réponse au bout de 30\u00a0secondes, l’appel est refusé.
          </p>
        </section>

        <section aria-labelledby="aide_reseau">
          <h2 id="aide_reseau">L’indicateur de réseau</h2>
          <p>En haut à droite de l’écran, un indicateur montre la qualité de votre connexion. Touchez-le pour revoir ces explications.</p>
          <ul class="aide-reseau">
            <li>
              <img src="assets/imgs/reseau-vert.svg" alt="" />
              <span><strong>Vert</strong> : Wi-Fi. Vous pouvez appeler et recevoir des appels dans les meilleures conditions.</span>
            </li>
            <li>
              <img src="assets/imgs/reseau-orange.svg" alt="" />
              <span><strong>Orange</strong> : 4G ou 3G. Vous pouvez appeler et recevoir des appels.</span>
            </li>
            <li>
              <img src="assets/imgs/reseau-rouge.svg" alt="" />
              <span><strong>Rouge</strong> : 2G ou pas de réseau. Vous ne pouvez ni appeler ni recevoir d’appel.</span>
            </li>
          </ul>
        </section>

        <section aria-labelledby="aide_horaires">
          <h2 id="aide_horaires">Horaires du relais</h2>
          <velmo-horaires-relais></velmo-horaires-relais>
          <p id="aide_horaires_semaine">${relayWeekText()}</p>
          <p>Les appels sont possibles dans la limite de 3\u00a0heures par mois et par ligne.</p>
        </section>
        </div>
      </ion-content>`;
  }
}

// Must stay below the class: a class cannot be used before its declaration has run, so calling
// this earlier would throw while the module loads.
defineScreen('PageAide', 'page-aide', PageAide);
