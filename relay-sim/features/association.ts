import { randomBytes, randomInt } from 'node:crypto';
import type { Feature } from '../feature.ts';
import { htmlPage } from '../html.ts';
import { formFields, sendHtml } from '../http.ts';
import { identitySecret, mintToken, verifyToken } from '../identity-token.ts';
import { LIMITS } from '../limits.ts';
import { NO_QUERY } from '../schema.ts';

/** How long an SMS verification code stays valid. */
export const SMS_CODE_LIFETIME_MS = 10 * 60 * 1000;

/**
 * What a successful credentials check established: the login finds the account again at
 * subscription time, and the client id must match the one the phone sends back.
 */
interface GatewaySession {
  login: string;
  idClient: string;
}

interface PendingCode {
  code: string;
  /**
   * Milliseconds since the epoch. The code is refused once the clock has passed this value; at the
   * exact millisecond it still counts.
   */
  expires: number;
}

interface AssociationState {
  /** Home-gateway checks waiting for their push subscription, by gateway key. */
  sessions: Map<string, GatewaySession>;
  /** SMS codes waiting to be checked, by mobile number. */
  codes: Map<string, PendingCode>;
  /** Push registration token subscribed, by line key. */
  subscriptions: Map<string, string>;
  /** SMS codes sent, for the workbench and tests (exact values). */
  sms: Array<{ at: number; number: string; code: string }>;
}

/**
 * Keeps full numbers out of the notes: 0612345678 becomes 06…(10), the first two characters and
 * the length.
 */
const mask = (text: string) => `${text.slice(0, 2)}…(${text.length})`;

/**
 * Line association peers: the operator's home-gateway auth endpoint, the relay server's push
 * subscription, SMS code and removal paths, and the identity service that checks the custom
 * tokens the relay part signs.
 */
export const association: Feature<AssociationState> = {
  name: 'association',
  initialState: () => ({ sessions: new Map(), codes: new Map(), subscriptions: new Map(), sms: [] }),
  register(app, sim) {
    const secret = identitySecret();
    const sessions = () => sim.stateOf(association).sessions;
    const codes = () => sim.stateOf(association).codes;
    const subscriptions = () => sim.stateOf(association).subscriptions;
    const keyOk = (fields: Map<string, string>) => fields.get('k') === sim.settings.requestKey;

    // The operator's endpoint: a JSON object for good credentials, the JSON value null otherwise.
    app.post('/halvo/auth', async (request, reply) => {
      const f = formFields(request);
      const account = sim.data.halvoAccounts.find(
        (a) => a.login === f.get('login') && a.password === f.get('pass'),
      );
      reply.type('application/json; charset=utf-8');
      if (f.get('link') !== 'relais' || !account) {
        sim.note('home-gateway check refused');
        return 'null';
      }
      const key = `gw-${randomBytes(12).toString('hex')}`;
      const pending = sessions();
      pending.set(key, { login: account.login, idClient: account.id_client });
      // Checks never followed by a subscription are forgotten, the oldest first.
      for (const old of pending.keys()) {
        if (pending.size <= LIMITS.gatewaySessions) break;
        pending.delete(old);
      }
      sim.note(`home-gateway check accepted for ${account.id_client}`);
      return JSON.stringify({ key, id_client: account.id_client });
    });

    app.post('/app/relais-sub-notif.php', async (request) => {
      const f = formFields(request);
      const session = sessions().get(f.get('key') ?? '');
      const account = session && sim.data.halvoAccounts.find((a) => a.login === session.login);
      if (!keyOk(f) || !session || !account || session.idClient !== f.get('id_client')) {
        return { result: -1, message: 'Abonnement inconnu.' };
      }
      sessions().delete(f.get('key') ?? '');
      sim.lineKeys['1'] = account.lineKey;
      subscriptions().set(account.lineKey, f.get('token') ?? '');
      sim.note(`push subscription of line 1 (${account.id_client})`);
      return {
        result: 1,
        token: mintToken(secret, account.id_client, '1'),
        key: account.lineKey,
        num_voip: account.num_voip,
        num_geographique: account.num_geographique,
      };
    });

    app.post('/app/authm.php', async (request) => {
      const f = formFields(request);
      if (!keyOk(f)) return { result: -1, message: 'Requête refusée.' };
      const number = f.get('mobile') ?? '';
      if (!sim.data.mobileLines.some((l) => l.number === number)) {
        return { result: -1, message: "Ce numéro n'est pas une ligne mobile Velmo éligible au service." };
      }
      const code = String(randomInt(0, 1000000)).padStart(6, '0');
      codes().set(number, { code, expires: Date.now() + SMS_CODE_LIFETIME_MS });
      const { sms } = sim.stateOf(association);
      sms.push({ at: Date.now(), number, code });
      if (sms.length > LIMITS.smsCodes) sms.shift();
      sim.note(`SMS code sent to ${mask(number)}`);
      return { result: 1 };
    });

    app.post('/app/authck.php', async (request) => {
      const f = formFields(request);
      const number = f.get('mobile') ?? '';
      const pending = codes().get(number);
      const line = sim.data.mobileLines.find((l) => l.number === number);
      if (!keyOk(f) || !pending || !line || pending.expires < Date.now() || pending.code !== f.get('key')) {
        sim.note('SMS code check refused');
        return { result: -1, message: 'Clef de vérification invalide.' };
      }
      codes().delete(number);
      sim.lineKeys['2'] = line.lineKey;
      subscriptions().set(line.lineKey, f.get('token') ?? '');
      sim.note(`push subscription of line 2 (${mask(number)})`);
      return {
        result: 1,
        token: mintToken(secret, `mobile-${number}`, '2'),
        num_mobile: number,
        key: line.lineKey,
      };
    });

    app.post('/app/relais-rm-account.php', async (request) => {
      const f = formFields(request);
      const key = f.get('key') ?? '';
      const known = subscriptions().delete(key);
      sim.note(`account removal${known ? '' : ' of an unknown line'}`);
      return { result: known ? 1 : 0 };
    });

    // The identity service: accepts only custom tokens that the relay part signed and that have not expired.
    app.post('/identity/v1/accounts::signInWithCustomToken', async (request, reply) => {
      const apiKey = (request.query as { key?: string }).key;
      if (apiKey !== sim.settings.identity.apiKey) {
        return reply.code(400).send({ error: { code: 400, message: 'API_KEY_INVALID' } });
      }
      const checked = verifyToken(secret, (request.body as { token?: unknown } | null)?.token);
      if (!checked.ok) {
        sim.note(`identity sign-in refused (${checked.reason})`);
        return reply.code(400).send({ error: { code: 400, message: 'INVALID_CUSTOM_TOKEN' } });
      }
      sim.note(`identity sign-in of line ${checked.claims.line}`);
      return {
        kind: 'identitytoolkit#VerifyCustomTokenResponse',
        idToken: `sim-id-${randomBytes(8).toString('hex')}`,
        localId: checked.claims.uid,
        expiresIn: '3600',
      };
    });

    // A page of the operator's subscriber site, for lost credentials.
    app.get('/abonne/login/send_pass.html', async (_request, reply) =>
      sendHtml(
        reply,
        htmlPage(
          'Identifiants perdus',
          'body{font-family:sans-serif;margin:1rem}',
          '<h1>Recevoir mes identifiants Halvo</h1><p>Page de démonstration du simulateur.</p>',
        ),
      ),
    );

    // The subscriber area's home, where the type of service is chosen (the workbench plays it).
    app.get('/abonne/', async (_request, reply) =>
      sendHtml(
        reply,
        htmlPage(
          'Espace Abonné',
          'body{font-family:sans-serif;margin:1rem}',
          '<h1>Espace Abonné Velmo</h1><p>Page de démonstration du simulateur : le type de service se choisit dans le panneau « Mode de relais (Espace Abonné) » de l’atelier.</p>',
        ),
      ),
    );

    app.get('/sim/sms', NO_QUERY, async () => sim.stateOf(association).sms);
  },
};
