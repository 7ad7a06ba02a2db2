/** Declares every screen of the application: one import per screen module, each defines itself. */
import '../pages/start/StartPage.ts';
import '../pages/slides/SlidesPage.ts';
import '../pages/page_appels/PageAppels.ts';
import '../pages/page_contacts/PageContacts.ts';
import '../pages/page_clavier/PageClavier.ts';
import '../pages/page_params/PageParams.ts';
import '../pages/page_params_auth/PageParamsAuth.ts';
import '../pages/page_params_auth_halvo/PageParamsAuthHalvo.ts';
import '../pages/page_params_auth_mobile/PageParamsAuthMobile.ts';
import '../pages/page_params_auth_halvo_ok/PageParamsAuthHalvoOK.ts';
import '../pages/page_params_auth_mobile_ok/PageParamsAuthMobileOK.ts';
import '../pages/page_suivi_conso/PageSuiviConso.ts';
import '../pages/page_diagnostic/PageDiagnostic.ts';
import '../pages/autorisations/AutorisationsPage.ts';
import '../pages/autorisations-2/AutorisationsPage2.ts';
import '../pages/autorisations-3/AutorisationsPage3.ts';
