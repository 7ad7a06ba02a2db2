/**
 * Every screen of the application, listed once with its loader and the parameters it takes:
 * a wrong screen name or parameter is a type error. Modules load on first use, so the first
 * screen draws without the others' code; the rest is fetched in idle time once the first
 * screen is drawn.
 */
import '../pages/slides/SlidesPage.ts';
import { tagOfDefined } from './screen.ts';

/** The parameters of each screen; `undefined` for a screen that takes none. */
export interface ScreenParamTypes {
  SlidesPage: undefined;
  StartPage: undefined;
  PageAppels: undefined;
  PageClavier: undefined;
  PageContacts: undefined;
  PageParams: undefined;
  /** Without parameters: the chat of the current conversation. */
  Chat: { directionTTA: 'IN' | 'OUT'; numberTTA: string; nameTTA: string } | undefined;
  AppelEntrant: { numero: string; name: string };
  AppelEntrantVisio: {
    numero: string;
    name: string;
    idVisio: string;
    keyVisio: string;
    dmdVisio: string;
    /** Sign language or cued speech: the screen says which before the call is answered. */
    mode: 'LSF' | 'LPC';
  };
  ChatSatisfaction: { relais_id: string };
  PageVisio: { urltopopen: string };
  PageDiagnostic: undefined;
  AutorisationsPage: undefined;
  AutorisationsPage2: undefined;
  AutorisationsPage3: undefined;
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
}

export type ScreenName = keyof ScreenParamTypes;

/** The parameter list of a screen's navigation call: none, optional or required. */
export type ParamsArg<N extends ScreenName> = undefined extends ScreenParamTypes[N]
  ? [params?: ScreenParamTypes[N]]
  : [params: ScreenParamTypes[N]];

const LOADERS: { readonly [N in ScreenName]: () => Promise<unknown> } = {
  // The slides are bundled with the start-up code: they are the first screen of a new user.
  SlidesPage: () => Promise.resolve(),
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
};

/** Screens that need nothing more than the core Ionic components (the first screen). */
const LIGHT: ReadonlySet<ScreenName> = new Set(['SlidesPage']);

let rest: Promise<void> | null = null;
function ionicRest(): Promise<void> {
  rest ??= import('./ionic-rest.ts').then((m) => m.defineIonicRest());
  return rest;
}

/** Loads a screen's module (and the Ionic components it may use), then gives its tag. */
export async function ensureScreen(name: ScreenName): Promise<string> {
  const load = LOADERS[name];
  await (LIGHT.has(name) ? load() : Promise.all([load(), ionicRest()]));
  const tag = tagOfDefined(name);
  if (!tag) throw new Error(`screen ${name} defines no element`);
  return tag;
}

/**
 * Loads every screen in idle time once the first screen is drawn, so that later navigation
 * does not wait for the network and the first screen does not wait for the others.
 */
export function preloadScreens(): void {
  const idle = (fn: () => void) =>
    'requestIdleCallback' in window ? requestIdleCallback(fn, { timeout: 3000 }) : setTimeout(fn, 300);
  const nav = document.getElementById('root-nav');
  const start = () => {
    nav?.removeEventListener('ionNavDidChange', start);
    setTimeout(
      () =>
        idle(() => {
          void ionicRest();
          for (const load of Object.values(LOADERS)) void load();
        }),
      800,
    );
  };
  if (nav) nav.addEventListener('ionNavDidChange', start);
  else start();
}
