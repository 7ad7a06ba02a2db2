/**
 * What the association forms tell the user when something goes wrong, in short sentences: one
 * cause and one action when the app knows the cause; when it cannot know (a refusal that gives
 * no reason), every possible cause, each with its action. The relay server's own refusal
 * messages are shown as they come.
 */
export interface Problem {
  cause: string;
  action: string;
}

/**
 * A refusal that gives no reason: what is known, then each cause it may have with what to do
 * about it. All are told, so that a user whose password is right does not retype it forever.
 */
export interface PossibleCauses {
  lead: string;
  causes: readonly Problem[];
}

/** What a failed association step tells the user. */
export type Trouble = Problem | PossibleCauses;

/** The popup's opening line, before every message of the association forms. */
export const TROUBLE_OPENING = 'Une erreur a eu lieu :';

/**
 * The popup lines of a message (an empty line is a blank line): the opening line, then the cause
 * and its action, or the lead and each possible cause numbered, its action under it.
 */
export function troubleLines(trouble: Trouble): string[] {
  if ('causes' in trouble)
    return [
      TROUBLE_OPENING,
      '',
      trouble.lead,
      ...trouble.causes.flatMap((c, i) => ['', `${i + 1}. ${c.cause}`, c.action]),
    ];
  return [TROUBLE_OPENING, '', trouble.cause, trouble.action];
}

/** The relay server or the network gave no answer in time, or an HTTP error. */
export const NO_ANSWER: Problem = {
  cause: 'Le service ne répond pas.',
  action: 'Vérifiez votre connexion, puis réessayez.',
};

/** An answer that does not hold what the line needs (no usable number, no key, no token). */
export const INCOMPLETE_ANSWER: Problem = {
  cause: 'Le service a envoyé une réponse incomplète.',
  action: 'Réessayez dans quelques minutes.',
};

/** The identity service refused or did not answer the sign-in. */
export const SIGN_IN_FAILED: Problem = {
  cause: "L'identification n'a pas abouti.",
  action: 'Réessayez dans quelques minutes.',
};

/**
 * The home-gateway endpoint refused the check. It refuses in the same way wrong credentials, a
 * service not activated in the subscriber area and an offer that does not include the service.
 */
export const HALVO_REFUSED: PossibleCauses = {
  lead: 'Halvo a refusé la connexion, sans dire pourquoi. Il y a 3 causes possibles.',
  causes: [
    {
      cause: 'L’identifiant ou le mot de passe est incorrect.',
      action: 'Vérifiez-les, puis réessayez.',
    },
    {
      cause: 'Le service n’est pas encore activé.',
      action: 'Activez-le dans votre Espace Abonné Halvo.',
    },
    {
      cause:
        'Votre offre ne comprend pas le service. Il est réservé aux offres Halvo Prisma et Halvo Prisma avec Solvia, hors offres promotionnelles.',
      action: 'Vérifiez votre offre dans votre Espace Abonné Halvo.',
    },
  ],
};

/** The remote configuration that names the home-gateway endpoint could not be loaded. */
export const HALVO_UNAVAILABLE: Problem = {
  cause: "Le service d'identification Halvo ne répond pas.",
  action: 'Réessayez dans quelques minutes.',
};

/** The typed mobile number cannot be a French number. */
export const NUMBER_INVALID: Problem = {
  cause: "Ce numéro n'a pas 10 chiffres.",
  action: 'Saisissez-le comme ceci : 06\u00a012\u00a034\u00a056\u00a078.',
};

/** The SIM read permission, a precondition of the number step, was refused. */
export const SIM_REFUSED: Problem = {
  cause: "Sans l'autorisation « Téléphone », le numéro ne peut pas être envoyé.",
  action: 'Autorisez-la, puis appuyez à nouveau sur « Envoyer ».',
};

/** The relay server refused the number without a message of its own. */
export const NUMBER_REFUSED: Problem = {
  cause: "Ce numéro n'a pas été accepté.",
  action: 'Vérifiez-le, puis réessayez.',
};

/** The relay server refused the SMS code (wrong or expired). */
export const CODE_REFUSED: Problem = {
  cause: "Ce code n'est pas valide.",
  action: 'Saisissez le code reçu par SMS, ou demandez un nouveau code.',
};

/** The code field was empty. */
export const CODE_EMPTY: Problem = {
  cause: "Aucun code n'a été saisi.",
  action: 'Saisissez le code reçu par SMS.',
};
