import { randomBytes, randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { identitySecret, mintToken, verifyToken } from '../identity-token.ts';
import { formFields } from '../server.ts';
import type { SimState } from '../state.ts';

/** How long an SMS verification code stays valid. */
export const SMS_CODE_LIFETIME_MS = 10 * 60 * 1000;

/**
 * Ties the key issued by the credentials check to its account until the push subscription uses it
 * up.
 */
interface GatewaySession {
  login: string;
  idClient: string;
}

/**
 * `expires` is in milliseconds since the epoch, to be compared with `Date.now()`.
 */
interface PendingCode {
  code: string;
  expires: number;
}

/** A map kept in the simulator's free-form state, forgotten on reset. */
function bag<V>(sim: SimState, name: string): Map<string, V> {
  // The cast is unchecked, so a given name must be used with one value type only.
  let map = sim.extra.get(name) as Map<string, V> | undefined;
  if (!map) {
    map = new Map<string, V>();
    sim.extra.set(name, map);
  }
  return map;
}

/**
 * Keeps two characters and the length for the log: `abcdef` becomes `ab…(6)`.
 */
const mask = (text: string) => `${text.slice(0, 2)}…(${text.length})`;

/**
 * Line association peers: the operator's home-gateway auth endpoint, the relay server's push
 * subscription, SMS code and removal paths, and the identity service that checks the custom
 * tokens the relay part signs.
 */
export function associationRoutes(app: FastifyInstance, sim: SimState): void {
  // Read once and shared by minting and checking. Without a configured secret each call returns
  // new random bytes, so a second read would make every signature fail.
  const secret = identitySecret();
  // These are functions, not maps, because a map held across a reset would no longer be the one in
  // the state.
  const sessions = () => bag<GatewaySession>(sim, 'association.gatewaySessions');
  const codes = () => bag<PendingCode>(sim, 'association.smsCodes');
  /** Push registration token subscribed per line key. */
  const subscriptions = () => bag<string>(sim, 'association.subscriptions');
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
      // Already serialized: with the JSON type set above, Fastify sends the string unchanged, so
      // the phone parses the value null.
      return 'null';
    }
    const key = `gw-${randomBytes(12).toString('hex')}`;
    sessions().set(key, { login: account.login, idClient: account.id_client });
    sim.note(`home-gateway check accepted for ${account.id_client}`);
    return JSON.stringify({ key, id_client: account.id_client });
  });

  app.post('/app/relais-sub-notif.php', async (request) => {
    const f = formFields(request);
    const session = sessions().get(f.get('key') ?? '');
    const account = session && sim.data.halvoAccounts.find((a) => a.login === session.login);
    // The client id must match the one stored with the session, so a session key cannot subscribe
    // a different account.
    if (!keyOk(f) || !session || !account || session.idClient !== f.get('id_client')) {
      return { result: -1, message: 'Abonnement inconnu.' };
    }
    // Removed once accepted, so each session key subscribes a single time.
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
    // The upper bound is exclusive, giving 0 to 999999; padding keeps six digits, so 42 becomes
    // `000042`.
    const code = String(randomInt(0, 1000000)).padStart(6, '0');
    // Keyed by number: asking again replaces the earlier code, and only the latest one is
    // accepted.
    codes().set(number, { code, expires: Date.now() + SMS_CODE_LIFETIME_MS });
    // The exact code is kept here for the control API, while the note below masks the number and
    // omits the code.
    sim.sms.push({ at: Date.now(), number, code });
    sim.note(`SMS code sent to ${mask(number)}`);
    return { result: 1 };
  });

  app.post('/app/authck.php', async (request) => {
    const f = formFields(request);
    const number = f.get('mobile') ?? '';
    const pending = codes().get(number);
    const line = sim.data.mobileLines.find((l) => l.number === number);
    // All failures share one answer, so the phone is not told whether the code was wrong, expired
    // or never requested.
    if (!keyOk(f) || !pending || !line || pending.expires < Date.now() || pending.code !== f.get('key')) {
      sim.note('SMS code check refused');
      return { result: -1, message: 'Clef de vérification invalide.' };
    }
    // A code works once; a second check of the same one finds nothing pending.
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
    // `delete` returns whether the key was subscribed, which decides both the note and the result:
    // 1 for a known line, 0 otherwise.
    const known = subscriptions().delete(key);
    sim.note(`account removal${known ? '' : ' of an unknown line'}`);
    return { result: known ? 1 : 0 };
  });

  // The identity service: accepts only custom tokens that the relay part signed and that have not expired.
  app.post('/identity/v1/accounts::signInWithCustomToken', async (request, reply) => {
    // The doubled colon in the route is Fastify's escape for a literal one; a single colon would
    // start a parameter.
    const apiKey = (request.query as { key?: string }).key;
    if (apiKey !== sim.settings.identity.apiKey) {
      return reply.code(400).send({ error: { code: 400, message: 'API_KEY_INVALID' } });
    }
    // A missing body or token arrives as undefined, which `verifyToken` reports as malformed.
    const checked = verifyToken(secret, (request.body as { token?: unknown } | null)?.token);
    if (!checked.ok) {
      sim.note(`identity sign-in refused (${checked.reason})`);
      // The precise reason stays in the note; the client gets the same message for each.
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
    reply
      .type('text/html; charset=utf-8')
      .send(
        '<!doctype html><html lang="fr"><meta charset="utf-8"><title>Identifiants perdus</title><h1>Recevoir mes identifiants Halvo</h1><p>Page de démonstration du simulateur.</p></html>',
      ),
  );
}
