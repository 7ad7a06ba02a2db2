/*
 * Plays the relay platform's side of text calls, holding at most one current conversation per
 * simulator. A conversation starts from the control route for incoming calls, or from an accepted
 * relay call request seen in the `onSend` hook, and a new one replaces the last. The phone's
 * actions and the correspondent's functions then change that same record, and what the
 * correspondent does reaches the phone as pushes. Delayed steps go through `later`, so a reset or
 * a close cancels them together with the conversation.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { formFields } from '../server.ts';
import type { SimState } from '../state.ts';
import { announceOutgoingVideoCall } from './visio.ts';

/** A text relay conversation as the relay platform plays it. */
interface SimConversation {
  id: string;
  direction: 'IN' | 'OUT';
  /** The correspondent's number. */
  number: string;
  /** The user's line it runs on: "1" home gateway, "2" mobile. */
  activity: string;
  /**
   * Set by `answer_call` and shown by `GET /sim/tta`. Messages are gated on `ended`, not on this
   * flag.
   */
  answered: boolean;
  /**
   * Set when either side hangs up or the phone rejects. The record stays current afterwards, so
   * the workbench can still read it.
   */
  ended: boolean;
  /**
   * How many automatic replies were chosen so far; it picks the next entry of `REPLIES`.
   */
  replies: number;
}

interface TtaSim {
  current: SimConversation | null;
  /**
   * Counts the ids given. `forget` leaves it alone, so two ids made in the same millisecond still
   * differ, even across a reset.
   */
  seq: number;
  /**
   * The delayed steps still pending, kept so that `forget` can cancel them.
   */
  timers: Set<ReturnType<typeof setTimeout>>;
}

/**
 * Keyed by the simulator itself, so several simulators in one process keep separate conversations,
 * and an entry can be collected along with its simulator.
 */
const states = new WeakMap<SimState, TtaSim>();

function ttaOf(sim: SimState): TtaSim {
  let s = states.get(sim);
  if (!s) {
    s = { current: null, seq: 0, timers: new Set() };
    states.set(sim, s);
  }
  return s;
}

/** Runs `fn` after `ms`, unless the simulator is reset or closed first. */
function later(sim: SimState, ms: number, fn: () => void): void {
  const tta = ttaOf(sim);
  const timer = setTimeout(() => {
    // Leaves the set before `fn` runs, so the set holds pending timers only, even if `fn` throws
    // or schedules another step.
    tta.timers.delete(timer);
    fn();
  }, ms);
  tta.timers.add(timer);
}

/**
 * Empties the state in place rather than replacing it, because the callbacks made by `later` hold
 * on to this same object.
 */
function forget(sim: SimState): void {
  const tta = ttaOf(sim);
  for (const t of tta.timers) clearTimeout(t);
  tta.timers.clear();
  tta.current = null;
}

function nextId(sim: SimState, prefix: string): string {
  const tta = ttaOf(sim);
  tta.seq += 1;
  // The time in base 36, then the counter: the third id of a simulator ends in "3".
  return `${prefix}${Date.now().toString(36)}${tta.seq}`;
}

/**
 * The user's line that a conversation runs on: the one the phone used in its latest request
 * naming a line (mobile when it named only the mobile line), else the home-gateway line.
 */
export function activityOfPhone(sim: SimState): string {
  const mobiles = new Set(sim.data.mobileLines.map((l) => l.number));
  // Walks from the newest request back, so the first one that names a line decides.
  for (let i = sim.requests.length - 1; i >= 0; i--) {
    // Form pairs come after query pairs, so a form value wins when both carry the same name.
    const fields = new Map([...sim.requests[i].query, ...sim.requests[i].form]);
    if (sim.requests[i].path === '/app/relais-call.php') {
      const calling = fields.get('calling_number') ?? '';
      // A call request with an empty calling number names no line, so the search goes on to older
      // requests.
      if (calling !== '') return mobiles.has(calling) ? '2' : '1';
    } else if (fields.has('num_voip') || fields.has('num_mobile')) {
      // The presence of either field ends the search, even when empty: an empty `num_voip` with a
      // filled `num_mobile` gives "2", and both empty give "1".
      return fields.get('num_voip') ? '1' : fields.get('num_mobile') ? '2' : '1';
    }
  }
  return '1';
}

/** The current conversation, for the workbench. */
export function currentConversation(sim: SimState): Readonly<SimConversation> | null {
  return ttaOf(sim).current;
}

/** Announces an incoming text call from `number` (encrypted under the line's key). */
export function startIncomingTextCall(sim: SimState, number: string, activity = activityOfPhone(sim)) {
  const id = nextId(sim, 'tta-in-');
  // The conversation becomes current before the push goes out, and stays so even when the push is
  // not delivered.
  ttaOf(sim).current = { id, direction: 'IN', number, activity, answered: false, ended: false, replies: 0 };
  const delivered = sim.push({
    additionalData: {
      event: 'call',
      presta_type: 'TTA',
      number_type: 'IN',
      calling_number: number,
      id,
      activity,
      ackvalue: `ack-${id}`,
    },
    encrypt: { activity, fields: ['calling_number'] },
  });
  return { id, delivered };
}

/** A message of the correspondent in the current conversation. */
export function correspondentSays(sim: SimState, text: string): boolean {
  const c = ttaOf(sim).current;
  // Checked when the message is due, not when it was scheduled: an automatic reply still pending
  // when the call ends is dropped here.
  if (!c || c.ended) return false;
  // The correspondent is the caller of an incoming conversation and the called party of an
  // outgoing one. The same name is used below for the field to encrypt.
  const numberField = c.direction === 'IN' ? 'calling_number' : 'called_number';
  // The workbench shows the correspondent's side of the conversation from this note.
  sim.note(`correspondant : ${text}`);
  return sim.push({
    message: text,
    additionalData: {
      event: 'tta_msg',
      number_type: c.direction,
      [numberField]: c.number,
      relais_id: c.id,
      timestamp_now: String(Math.floor(Date.now() / 1000)),
      activity: c.activity,
    },
    encrypt: { activity: c.activity, fields: [numberField, 'message'] },
  });
}

/** The correspondent hangs up the current conversation. */
export function correspondentHangsUp(sim: SimState): boolean {
  const c = ttaOf(sim).current;
  if (!c || c.ended) return false;
  // Marked before the push, so the conversation is over even if no phone hears of it, and a second
  // hang-up returns false.
  c.ended = true;
  return sim.push({ additionalData: { event: 'call_ended', ackvalue: `ack-end-${c.id}` } });
}

/**
 * After an accepted relay call request, the relay platform announces the outgoing call: a text
 * call with the called number encrypted, or a video call with its key and request type.
 */
export function announceOutgoingCall(sim: SimState, fields: Map<string, string>): void {
  const mode = fields.get('presta_type') ?? 'LSF';
  const number = fields.get('called_number') ?? '';
  if (mode === 'LSF' || mode === 'LPC') {
    announceOutgoingVideoCall(sim, mode, number);
    return;
  }
  if (mode !== 'TTA') return;
  const mobiles = new Set(sim.data.mobileLines.map((l) => l.number));
  // The line follows from the calling number of this very request: a known mobile number gives
  // "2", anything else "1".
  const activity = mobiles.has(fields.get('calling_number') ?? '') ? '2' : '1';
  const id = nextId(sim, 'tta-out-');
  ttaOf(sim).current = { id, direction: 'OUT', number, activity, answered: false, ended: false, replies: 0 };
  sim.push({
    additionalData: {
      event: 'call',
      presta_type: 'TTA',
      number_type: 'OUT',
      called_number: number,
      id,
      activity,
      ackvalue: `ack-${id}`,
    },
    encrypt: { activity, fields: ['called_number'] },
  });
}

const GREETING = 'Bonjour, je suis votre correspondant. Je vous écoute.';
/**
 * Used in turn and then from the start again: with four entries, the fifth message has index 4 % 4
 * = 0 and gets the first reply.
 */
const REPLIES = [
  'Très bien, je note.',
  "D'accord. Pouvez-vous m'en dire un peu plus ?",
  'Merci, c’est noté. Autre chose ?',
  'Parfait. Je vous rappelle si besoin. Bonne journée !',
];

function autoOn(sim: SimState): boolean {
  return sim.extra.get('autoCorrespondent') === true;
}

/** The relay platform's side of one action of the phone. */
function onAction(sim: SimState, fields: Map<string, string>): { result: number; message?: string } {
  const action = fields.get('action');
  const c = ttaOf(sim).current;
  switch (action) {
    // The greeting is scheduled, not sent at once, so the phone has its answer to this action
    // before the message arrives.
    case 'answer_call':
      if (c && !c.ended) {
        c.answered = true;
        if (autoOn(sim)) later(sim, 1200, () => correspondentSays(sim, GREETING));
      }
      return { result: 1 };
    case 'reject_call':
    case 'hangup_call':
      // No `call_ended` push follows, since the phone itself ended the call.
      if (c) c.ended = true;
      return { result: 1 };
    case 'send_msg':
      if (c && !c.ended && autoOn(sim)) {
        // Chosen now rather than when the timer fires, so two quick messages get two different
        // replies.
        const reply = REPLIES[c.replies % REPLIES.length];
        c.replies += 1;
        later(sim, 1500, () => correspondentSays(sim, reply));
      }
      // The action succeeds even without a conversation or an automatic correspondent; only the
      // reply depends on them.
      return { result: 1 };
    default:
      return { result: -1, message: 'Action inconnue' };
  }
}

/**
 * One pass over the text, so the ampersands it writes are not escaped again: `<b>` becomes
 * `&lt;b&gt;`.
 */
function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch] ?? ch,
  );
}

/**
 * `relaisId` comes from the request and lands both in an attribute and in the text, so it is
 * escaped in each place.
 */
function satisfactionPage(relaisId: string, thanks: boolean): string {
  const body = thanks
    ? '<p role="status">Merci pour votre avis.</p>'
    : `<form method="post" action="/app/v/end_relais_tta.php">
  <input type="hidden" name="relais_id" value="${escapeHtml(relaisId)}">
  <fieldset><legend>Comment s’est passée votre conversation ?</legend>
  ${[5, 4, 3, 2, 1].map((n) => `<label><input type="radio" name="note" value="${n}"> ${n} sur 5</label>`).join('<br>')}
  </fieldset>
  <label for="commentaire">Un commentaire (facultatif)</label>
  <textarea id="commentaire" name="commentaire" rows="3"></textarea>
  <button type="submit">Envoyer mon avis</button>
</form>`;
  return `<!doctype html><html lang="fr"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Satisfaction</title><style>body{font-family:sans-serif;font-size:1rem;margin:1rem;color:#1a1a1a}fieldset{margin:0 0 1rem}textarea{width:100%;font-size:1rem}button{margin-top:1rem;font-size:1rem;padding:.6rem 1rem;background:#0b5394;color:#fff;border:0;border-radius:.4rem}</style></head>
<body><h1 style="font-size:1.2rem">Votre avis sur la conversation</h1><p>Conversation n° <span id="relais">${escapeHtml(relaisId)}</span></p>${body}</body></html>`;
}

function acceptedCall(payload: unknown): boolean {
  if (typeof payload !== 'string') return false;
  try {
    const answer = JSON.parse(payload) as { result?: unknown };
    const result = Number(answer?.result);
    // A missing or non-numeric result becomes NaN and counts as refused, as do -1, -2 and 2. A
    // numeric text passes like its number: "1" is accepted.
    return Number.isFinite(result) && result !== -1 && result !== -2 && result !== 2;
  } catch {
    // A scripted answer may be plain text rather than JSON; that is no acceptance.
    return false;
  }
}

/** Text relay: the action endpoint, the satisfaction page, announcements and the correspondent. */
export function ttaRoutes(app: FastifyInstance, sim: SimState): void {
  sim.onReset(() => forget(sim));
  app.addHook('onClose', async () => forget(sim));

  // Whoever answers the relay call request (its route or a scripted answer), an acceptance makes
  // the relay platform announce the call by push a moment later.
  app.addHook('onSend', async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    // `request.url` still carries the query string, so it is cut off before the comparison.
    if (request.method === 'POST' && request.url.split('?')[0] === '/app/relais-call.php') {
      if (reply.statusCode === 200 && acceptedCall(payload)) {
        // Read while the request is at hand; the timer then needs only this map.
        const fields = formFields(request);
        later(sim, 400, () => announceOutgoingCall(sim, fields));
      }
    }
    return payload;
  });

  app.post('/app/tta/action.php', async (request) => onAction(sim, formFields(request)));

  app.get('/app/v/end_relais_tta.php', async (request, reply) => {
    // A parameter given twice arrives as an array, which the check below turns into an empty id.
    const id = (request.query as { relais_id?: unknown }).relais_id;
    return reply
      .type('text/html; charset=utf-8')
      .send(satisfactionPage(typeof id === 'string' ? id : '', false));
  });
  app.post('/app/v/end_relais_tta.php', async (request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .send(satisfactionPage(formFields(request).get('relais_id') ?? '', true)),
  );

  app.get('/sim/tta', async () => ({
    conversation: currentConversation(sim),
    autoCorrespondent: autoOn(sim),
  }));
  app.post('/sim/tta/incoming', async (request, reply) => {
    const b = (request.body ?? {}) as { number?: unknown; activity?: unknown };
    if (typeof b.number !== 'string' || b.number === '')
      return reply.code(400).send({ error: 'number required' });
    // Left undefined, the activity falls to the default of `startIncomingTextCall`, the line the
    // phone used last.
    const activity = b.activity === '1' || b.activity === '2' ? b.activity : undefined;
    return startIncomingTextCall(sim, b.number, activity);
  });
  app.post('/sim/tta/say', async (request, reply) => {
    const b = (request.body ?? {}) as { text?: unknown };
    if (typeof b.text !== 'string' || b.text === '') return reply.code(400).send({ error: 'text required' });
    return { delivered: correspondentSays(sim, b.text) };
  });
  app.post('/sim/tta/hangup', async () => ({ delivered: correspondentHangsUp(sim) }));
}
