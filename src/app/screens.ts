/** Declares every screen of the application: one import per screen module, each defines itself. */
import '../pages/start/StartPage.ts';
import '../pages/slides/SlidesPage.ts';
import '../pages/page_appels/PageAppels.ts';
import '../pages/page_contacts/PageContacts.ts';
import '../pages/page_clavier/PageClavier.ts';
import '../pages/page_params/PageParams.ts';
import '../pages/chat/Chat.ts';
import '../pages/appel-entrant/AppelEntrant.ts';
import '../pages/chat_satisfaction/ChatSatisfaction.ts';
import '../pages/appel-entrant-visio/AppelEntrantVisio.ts';
import '../pages/visio/PageVisio.ts';
