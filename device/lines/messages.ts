/**
 * What the association forms tell the user when something goes wrong: one cause, then one
 * action, in short sentences. The relay server's own refusal messages are shown as they come.
 */
export interface Problem {
  cause: string;
  action: string;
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

/** The home-gateway endpoint refused the credentials (it gives no reason). */
export const HALVO_REFUSED: Problem = {
  cause: 'Identifiant ou mot de passe incorrect.',
  action: 'Vérifiez-les, puis réessayez.',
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
