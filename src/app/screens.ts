/**
 * Every screen of the application, listed once with its loader and the parameters it takes:
 * a wrong screen name or parameter is a type error. Modules load on first use, so the first
 * screen draws without the others' code; the rest is fetched in idle time once the first
 * screen is drawn and the incoming call's screen is ready.
 */
import { allIonicTags, defineIonic, type IonTag, TAB_SCREEN_IONIC } from './ionic-components.ts';
import { laterWork } from './painted.ts';
import { tagOfDefined } from './screen.ts';

/** The parameters of each screen; `undefined` for a screen that takes none. */
export interface ScreenParamTypes {
  SlidesPage: undefined;
  StartPage: undefined;
  PageAppels: undefined;
  PageClavier: undefined;
  PageContacts: undefined;
  PageParams: undefined;
  /**
   * The chat of one conversation, by its id (without parameters: the current conversation). The
   * direction, number and name are what the chat shows of a conversation it does not know.
   */
  Chat:
    | { conversationId: string; directionTTA?: 'IN' | 'OUT'; numberTTA?: string; nameTTA?: string }
    | undefined;
  /** An incoming call's screen, by the call's id: it draws the call from the call's state. */
  AppelEntrant: { callId: string };
  AppelEntrantVisio: { callId: string };
  ChatSatisfaction: { relais_id: string };
  PageVisio: { urltopopen: string };
  PageDiagnostic: undefined;
  AutorisationsPage: undefined;
  AutorisationsPage2: undefined;
  AutorisationsPage3: undefined;
  AutorisationsPageNotifications: undefined;
  PageParamsAuth: undefined;
  PageParamsAuthHalvo: undefined;
  PageParamsAuthHalvoOK: undefined;
  PageParamsAuthMobile: undefined;
  PageParamsAuthMobileOK: undefined;
  PageSuiviConso: undefined;
  PageParamsReglages: undefined;
  PageParamsTypes: undefined;
  PageParamsMicro: undefined;
  PageParamsFlash: undefined;
  PageMirvue: undefined;
  PageMirvueFrame: undefined;
  PageAide: undefined;
  PageAPropos: undefined;
  PageAProposLicenses: undefined;
  PageAProposPolicy: undefined;
  /** A kept text conversation, by its conversation id. */
  PageTranscription: { id: string };
  PageParamsConversations: undefined;
  PagePhrasesRapides: undefined;
}

export type ScreenName = keyof ScreenParamTypes;

/** The parameter list of a screen's navigation call: none, optional or required. */
export type ParamsArg<N extends ScreenName> = undefined extends ScreenParamTypes[N]
  ? [params?: ScreenParamTypes[N]]
  : [params: ScreenParamTypes[N]];

const LOADERS: { readonly [N in ScreenName]: () => Promise<unknown> } = {
  // The two first screens each in a file of their own: a new user's start fetches the slides
  // only, a returning user's the tab screen only (with its first tab's page); the page's first
  // frame asks for the one it shows as soon as it is painted (src/first-frame/paint.ts).
  SlidesPage: () => import('../pages/slides/SlidesPage.ts'),
  StartPage: () => import('../pages/start/StartPage.ts'),
  PageAppels: () => import('../pages/page_appels/PageAppels.ts'),
  PageClavier: () => import('../pages/page_clavier/PageClavier.ts'),
  PageContacts: () => import('../pages/page_contacts/PageContacts.ts'),
  PageParams: () => import('../pages/page_params/PageParams.ts'),
  Chat: () => import('../pages/chat/Chat.ts'),
  AppelEntrant: () => import('../pages/appel-entrant/AppelEntrant.ts'),
  AppelEntrantVisio: () => import('../pages/appel-entrant-visio/AppelEntrantVisio.ts'),
  ChatSatisfaction: () => import('../pages/chat_satisfaction/ChatSatisfaction.ts'),
  PageVisio: () => import('../pages/visio/PageVisio.ts'),
  PageDiagnostic: () => import('../pages/page_diagnostic/PageDiagnostic.ts'),
  AutorisationsPage: () => import('../pages/autorisations/AutorisationsPage.ts'),
  AutorisationsPage2: () => import('../pages/autorisations-2/AutorisationsPage2.ts'),
  AutorisationsPage3: () => import('../pages/autorisations-3/AutorisationsPage3.ts'),
  AutorisationsPageNotifications: () =>
    import('../pages/autorisations-notifications/AutorisationsPageNotifications.ts'),
  PageParamsAuth: () => import('../pages/page_params_auth/PageParamsAuth.ts'),
  PageParamsAuthHalvo: () => import('../pages/page_params_auth_halvo/PageParamsAuthHalvo.ts'),
  PageParamsAuthHalvoOK: () => import('../pages/page_params_auth_halvo_ok/PageParamsAuthHalvoOK.ts'),
  PageParamsAuthMobile: () => import('../pages/page_params_auth_mobile/PageParamsAuthMobile.ts'),
  PageParamsAuthMobileOK: () => import('../pages/page_params_auth_mobile_ok/PageParamsAuthMobileOK.ts'),
  PageSuiviConso: () => import('../pages/page_suivi_conso/PageSuiviConso.ts'),
  PageParamsReglages: () => import('../pages/page_params_reglages/PageParamsReglages.ts'),
  PageParamsTypes: () => import('../pages/page_params_types/PageParamsTypes.ts'),
  PageParamsMicro: () => import('../pages/page_params_micro/PageParamsMicro.ts'),
  PageParamsFlash: () => import('../pages/page_params_flash/PageParamsFlash.ts'),
  PageMirvue: () => import('../pages/page_mirvue/PageMirvue.ts'),
  PageMirvueFrame: () => import('../pages/page_mirvue_frame/PageMirvueFrame.ts'),
  PageAide: () => import('../pages/page_aide/PageAide.ts'),
  PageAPropos: () => import('../pages/page_a_propos/PageAPropos.ts'),
  PageAProposLicenses: () => import('../pages/page_a_propos_licenses/PageAProposLicenses.ts'),
  PageAProposPolicy: () => import('../pages/page_a_propos_policy/PageAProposPolicy.ts'),
  PageTranscription: () => import('../pages/page_transcription/PageTranscription.ts'),
  PageParamsConversations: () => import('../pages/page_params_conversations/PageParamsConversations.ts'),
  PagePhrasesRapides: () => import('../pages/page_phrases_rapides/PagePhrasesRapides.ts'),
};

const BAR: IonTag[] = ['ion-header', 'ion-toolbar', 'ion-title'];
const BACK_BAR: IonTag[] = [...BAR, 'ion-buttons', 'ion-back-button'];
const ROWS: IonTag[] = ['ion-list', 'ion-item', 'ion-label'];
/** What the shared title bar and rows of `rows.ts` may draw. */
const ROW_HELPERS: IonTag[] = [...BACK_BAR, ...ROWS];

/**
 * The Ionic components each screen draws, beyond the core ones: loaded with the screen, so the
 * first screen waits only for its own. The tab screen draws its four tabs' first screens too.
 */
const USES: { readonly [N in ScreenName]: readonly IonTag[] } = {
  SlidesPage: [],
  StartPage: TAB_SCREEN_IONIC,
  PageAppels: BAR,
  PageClavier: BAR,
  PageContacts: BAR,
  PageParams: ROW_HELPERS,
  Chat: [...BAR, 'ion-footer'],
  AppelEntrant: [],
  AppelEntrantVisio: [],
  ChatSatisfaction: [...BAR, 'ion-buttons'],
  PageVisio: [],
  PageDiagnostic: [...BAR, ...ROWS],
  AutorisationsPage: [],
  AutorisationsPage2: [],
  AutorisationsPage3: [],
  AutorisationsPageNotifications: [],
  PageParamsAuth: BACK_BAR,
  PageParamsAuthHalvo: BACK_BAR,
  PageParamsAuthHalvoOK: BACK_BAR,
  PageParamsAuthMobile: BACK_BAR,
  PageParamsAuthMobileOK: BACK_BAR,
  PageSuiviConso: BACK_BAR,
  PageParamsReglages: ROW_HELPERS,
  PageParamsTypes: ROW_HELPERS,
  PageParamsMicro: [...ROW_HELPERS, 'ion-toggle'],
  PageParamsFlash: [...ROW_HELPERS, 'ion-toggle'],
  PageMirvue: [...ROW_HELPERS, 'ion-button'],
  PageMirvueFrame: ROW_HELPERS,
  PageAide: ROW_HELPERS,
  PageAPropos: ROW_HELPERS,
  PageAProposLicenses: ROW_HELPERS,
  PageAProposPolicy: ROW_HELPERS,
  PageTranscription: ROW_HELPERS,
  PagePhrasesRapides: ROW_HELPERS,
  PageParamsConversations: [...ROW_HELPERS, 'ion-toggle'],
};

/** Exported for tests: the components listed for a screen. */
export function componentsOf(name: ScreenName): readonly IonTag[] {
  return USES[name];
}

/** Loads a screen's module and the Ionic components it draws, then gives its tag. */
export async function ensureScreen(name: ScreenName): Promise<string> {
  await Promise.all([LOADERS[name](), defineIonic(USES[name])]);
  const tag = tagOfDefined(name);
  if (!tag) throw new Error(`screen ${name} defines no element`);
  return tag;
}

/**
 * Queues every screen's code and every Ionic component for the idle time after start-up, one
 * screen or component a piece, so that later navigation does not wait for the network, the first
 * screen does not wait for the others, and a call that rings meanwhile waits for one piece at most.
 */
export function preloadScreens(): void {
  const work = laterWork();
  for (const tag of allIonicTags()) work.add(() => defineIonic([tag]), 'later');
  for (const load of Object.values(LOADERS)) work.add(load, 'later');
}
