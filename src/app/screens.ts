/** Declares every screen of the application: one import per screen module, each defines itself. */
import '../pages/start/StartPage.ts';
import '../pages/slides/SlidesPage.ts';
import '../pages/page_appels/PageAppels.ts';
import '../pages/page_contacts/PageContacts.ts';
import '../pages/page_clavier/PageClavier.ts';
import '../pages/page_params/PageParams.ts';
import '../pages/page_params_reglages/PageParamsReglages.ts';
import '../pages/page_params_types/PageParamsTypes.ts';
import '../pages/page_params_micro/PageParamsMicro.ts';
import '../pages/page_params_flash/PageParamsFlash.ts';
import '../pages/page_mirvue/PageMirvue.ts';
import '../pages/page_mirvue_frame/PageMirvueFrame.ts';
import '../pages/page_aide/PageAide.ts';
import '../pages/page_a_propos/PageAPropos.ts';
import '../pages/page_a_propos_licenses/PageAProposLicenses.ts';
import '../pages/page_a_propos_policy/PageAProposPolicy.ts';
