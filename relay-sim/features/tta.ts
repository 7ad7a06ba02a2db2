/*
 * Plays the relay platform's side of a text relay call, with one current conversation held in the
 * feature's state. A conversation starts when the phone's call request is accepted or when the
 * control API simulates an incoming call, and either start replaces the one before. The phone then
 * acts through its action endpoint, while the correspondent speaks by push, from the console or
 * automatically after a delay. Once a conversation is ended, by either side, no more messages are
 * pushed for it.
 */
import type { Feature } from '../feature.ts';
import { escapeHtml, htmlPage } from '../html.ts';
import { formFields, sendHtml } from '../http.ts';
import { LIMITS } from '../limits.ts';
import { EMPTY_BODY, NO_QUERY, object, text } from '../schema.ts';
import type { AcceptedCall, SimState } from '../state.ts';
import { recordedRequests } from './recording.ts';

/** A text relay conversation as the relay platform plays it. */
interface SimConversation {
  id: string;
  /**
   * Seen from the user; it also decides whether the number travels as calling_number or
   * called_number.
   */
  direction: 'IN' | 'OUT';
  /** The correspondent's number. */
  number: string;
  /** The user's line it runs on: "1" home gateway, "2" mobile. */
  activity: string;
  /**
   * Set by answer_call. Whether the correspondent can speak depends on `ended`, not on this.
   */
  answered: boolean;
  /**
   * Not reset once true: the next call brings a new object instead.
   */
  ended: boolean;
  /**
   * Automatic replies scheduled so far, used to pick the next one.
   */
  replies: number;
}

interface TtaState {
  /**
   * Null until the first call. An ended conversation stays here until another replaces it.
   */
  current: SimConversation | null;
  seq: number;
  /** Whether the automatic correspondent greets and answers by itself. */
  auto: boolean;
}

/**
 * ttaFeature is declared further down, which works because it is read when this is called, not
 * while the module loads.
 */
const tta = (sim: SimState) => sim.stateOf(ttaFeature);

/**
 * The counter is shared by both prefixes and keeps ids distinct when two are made in the same
 * millisecond.
 */
function nextId(sim: SimState, prefix: string): string {
  const state = tta(sim);
  state.seq += 1;
  return `${prefix}${Date.now().toString(36)}${state.seq}`;
}

/**
 * The user's line that a conversation runs on: the one the phone used in its latest request
 * naming a line (mobile when it named only the mobile line), else the home-gateway line.
 */
export function activityOfPhone(sim: SimState): string {
  const mobiles = new Set(sim.data.mobileLines.map((l) => l.number));
  const requests = recordedRequests(sim);
  // Goes from the newest request to the oldest and stops at the first that names a line.
  for (let i = requests.length - 1; i >= 0; i--) {
    // On a repeated name the later pair wins, so a form field overrides a query field.
    const fields = new Map([...requests[i].query, ...requests[i].form]);
    if (requests[i].path === '/app/relais-call.php') {
      const calling = fields.get('calling_number') ?? '';
      // A call request with an empty calling number says nothing about the line, so the search
      // goes on to older requests.
      if (calling !== '') return mobiles.has(calling) ? '2' : '1';
    } else if (fields.has('num_voip') || fields.has('num_mobile')) {
      // An empty value counts as not named: num_voip "" with num_mobile "0600000001" gives "2".
      // With both filled, or both empty, it is "1".
      return fields.get('num_voip') ? '1' : fields.get('num_mobile') ? '2' : '1';
    }
  }
  return '1';
}

/** The current conversation, for the workbench. */
export function currentConversation(sim: SimState): Readonly<SimConversation> | null {
  return tta(sim).current;
}

/** Announces an incoming text call from `number` (encrypted under the line's key). */
export function startIncomingTextCall(sim: SimState, number: string, activity = activityOfPhone(sim)) {
  const id = nextId(sim, 'tta-in-');
  // Stored before the push, so the conversation exists even when the announcement is not
  // delivered.
  tta(sim).current = { id, direction: 'IN', number, activity, answered: false, ended: false, replies: 0 };
  const outcome = sim.pushOutcome({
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
  // Any other outcome leaves both flags false.
  return { id, delivered: outcome === 'delivered', kept: outcome === 'kept' };
}

/** A message of the correspondent in the current conversation. */
export function correspondentSays(sim: SimState, text: string): boolean {
  const c = tta(sim).current;
  // Checked when the message is due, not when it was scheduled, so a greeting or reply still
  // waiting at hang-up is dropped here.
  if (!c || c.ended) return false;
  // The correspondent is the caller of an incoming call and the called party of an outgoing one.
  const numberField = c.direction === 'IN' ? 'calling_number' : 'called_number';
  // The workbench shows the correspondent's side of the conversation from this note.
  sim.note(`correspondant : ${text}`);
  // Both the number and the text are encrypted under the key of the conversation's line. The
  // timestamp is in whole seconds, so 1700000000123 ms is sent as "1700000000".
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
  const c = tta(sim).current;
  if (!c || c.ended) return false;
  // Set before the push, so the conversation is over even if the phone does not get the message.
  c.ended = true;
  return sim.push({ additionalData: { event: 'call_ended', ackvalue: `ack-end-${c.id}` } });
}

/** After an accepted text relay call request, the relay platform announces the outgoing call. */
function announceOutgoingTextCall(sim: SimState, call: AcceptedCall): void {
  const mobiles = new Set(sim.data.mobileLines.map((l) => l.number));
  // A number that is not among the mobile lines counts as the home gateway's.
  const activity = mobiles.has(call.calling) ? '2' : '1';
  const id = nextId(sim, 'tta-out-');
  const number = call.called;
  tta(sim).current = { id, direction: 'OUT', number, activity, answered: false, ended: false, replies: 0 };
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
 * Used in turn, then again from the first.
 */
const REPLIES = [
  'Très bien, je note.',
  "D'accord. Pouvez-vous m'en dire un peu plus ?",
  'Merci, c’est noté. Autre chose ?',
  'Parfait. Je vous rappelle si besoin. Bonne journée !',
];

/** The relay platform's side of one action of the phone. */
function onAction(sim: SimState, fields: Map<string, string>): { result: number; message?: string } {
  // Undefined when the field is absent, which leads to the default branch.
  const action = fields.get('action');
  const c = tta(sim).current;
  switch (action) {
    case 'answer_call':
      if (c && !c.ended) {
        c.answered = true;
        // `auto` is read now: switching it off later does not cancel a greeting already scheduled.
        if (tta(sim).auto) sim.later(1200, () => correspondentSays(sim, GREETING));
      }
      return { result: 1 };
    case 'reject_call':
    case 'hangup_call':
      // The phone ended the call itself, so no call_ended push is sent, unlike when the
      // correspondent hangs up.
      if (c) c.ended = true;
      return { result: 1 };
    case 'send_msg':
      if (c && !c.ended && tta(sim).auto) {
        // Picked now rather than when the timer fires, so two quick messages get different
        // replies. The fifth message has replies = 4, and 4 % 4 = 0 gives the first one again.
        const reply = REPLIES[c.replies % REPLIES.length];
        c.replies += 1;
        sim.later(1500, () => correspondentSays(sim, reply));
      }
      return { result: 1 };
    default:
      return { result: -1, message: 'Action inconnue' };
  }
}

/**
 * The id comes from the request and is escaped in both places it appears, the hidden field's
 * attribute and the visible text. With `thanks`, a short acknowledgement takes the place of the
 * form.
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
  return htmlPage(
    'Satisfaction',
    'body{font-family:sans-serif;font-size:1rem;margin:1rem;color:#1a1a1a}fieldset{margin:0 0 1rem}textarea{width:100%;font-size:1rem}button{margin-top:1rem;font-size:1rem;padding:.6rem 1rem;background:#0b5394;color:#fff;border:0;border-radius:.4rem}',
    `<h1 style="font-size:1.2rem">Votre avis sur la conversation</h1><p>Conversation n° <span id="relais">${escapeHtml(relaisId)}</span></p>${body}`,
  );
}

/**
 * Only the number is required; without an activity, the line is worked out from the phone's latest
 * requests.
 */
const incomingTextCall = object({ number: text(LIMITS.numberLength, 1), activity: { enum: ['1', '2'] } }, [
  'number',
]);

/** Text relay: the action endpoint, the satisfaction page, announcements and the correspondent. */
export const ttaFeature: Feature<TtaState> = {
  name: 'tta',
  initialState: (sim) => ({ current: null, seq: 0, auto: sim.options.autoCorrespondent }),

  register(app, sim) {
    // The relay platform announces an accepted text call by push a moment later.
    sim.on('acceptedCall', (call) => {
      // Other call types are ignored here; the video feature listens to the same event for its
      // own.
      if (call.prestaType === 'TTA') sim.later(400, () => announceOutgoingTextCall(sim, call));
    });

    app.post('/app/tta/action.php', async (request) => onAction(sim, formFields(request)));

    app.get<{ Querystring: { relais_id?: unknown } }>('/app/v/end_relais_tta.php', async (request, reply) => {
      // A parameter repeated in the address arrives as an array, which is shown as an empty id.
      const id = request.query.relais_id;
      return sendHtml(reply, satisfactionPage(typeof id === 'string' ? id : '', false));
    });
    app.post('/app/v/end_relais_tta.php', async (request, reply) =>
      sendHtml(reply, satisfactionPage(formFields(request).get('relais_id') ?? '', true)),
    );

    app.get('/sim/tta', NO_QUERY, async () => ({
      conversation: currentConversation(sim),
      autoCorrespondent: tta(sim).auto,
    }));
    app.post<{ Body: { number: string; activity?: '1' | '2' } }>(
      '/sim/tta/incoming',
      { schema: { body: incomingTextCall } },
      async (request) => startIncomingTextCall(sim, request.body.number, request.body.activity),
    );
    app.post<{ Body: { text: string } }>(
      '/sim/tta/say',
      { schema: { body: object({ text: text(LIMITS.textLength, 1) }, ['text']) } },
      async (request) => ({ delivered: correspondentSays(sim, request.body.text) }),
    );
    app.post('/sim/tta/hangup', { schema: { body: EMPTY_BODY } }, async () => ({
      delivered: correspondentHangsUp(sim),
    }));

    // The simulator's settings that the workbench changes: the automatic correspondent.
    app.get('/sim/settings', NO_QUERY, async () => ({
      autoCorrespondent: tta(sim).auto,
      lines: sim.lineKeys,
    }));
    app.post<{ Body: { autoCorrespondent?: boolean } }>(
      '/sim/settings',
      { schema: { body: object({ autoCorrespondent: { type: 'boolean' } }) } },
      async (request) => {
        // Compared with undefined so that false is applied too; a body without the field changes
        // nothing and reads the current value.
        if (request.body.autoCorrespondent !== undefined) tta(sim).auto = request.body.autoCorrespondent;
        return { autoCorrespondent: tta(sim).auto };
      },
    );
  },
};
