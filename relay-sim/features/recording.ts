import type { Feature } from '../feature.ts';
import { queryPairs } from '../forms.ts';
import { LIMITS } from '../limits.ts';
import { object, text } from '../schema.ts';
import type { RecordedRequest, ScriptedAnswer, SimState } from '../state.ts';

/** Paths whose requests are recorded and may be given scripted answers. */
const RECORDED = /^\/(app|halvo|identity|abonne|support)\//;

interface QueuedAnswer {
  answer: ScriptedAnswer;
  /** How many more requests it answers. */
  left: number;
}

interface RecordingState {
  requests: RecordedRequest[];
  answers: Map<string, QueuedAnswer[]>;
  /** Queued answers of every path together. */
  queued: number;
}

interface AnswerOrder {
  path: string;
  status: number;
  body?: unknown;
  times: number;
}

const answerOrder = object(
  {
    path: { ...text(LIMITS.pathLength), pattern: RECORDED.source },
    status: { type: 'integer', minimum: 200, maximum: 599, default: 200 },
    body: {},
    times: { type: 'integer', minimum: 1, maximum: LIMITS.answerTimes, default: 1 },
  },
  ['path'],
);

/**
 * The relay server's memory for tests: every request on a relay path, in order, with its fields as
 * sent; and answers scripted by the control API, given before the simulator's own behaviour.
 */
export const recording: Feature<RecordingState> = {
  name: 'recording',
  initialState: () => ({ requests: [], answers: new Map(), queued: 0 }),

  register(app, sim) {
    const state = () => sim.stateOf(recording);

    app.addHook('preHandler', async (request, reply) => {
      const path = request.url.split('?')[0] ?? '';
      if (!RECORDED.test(path)) return;
      const recorded: RecordedRequest = {
        at: Date.now(),
        method: request.method,
        path,
        query: queryPairs(request.url),
        form: request.formPairs ?? [],
        headers: { ...request.headers },
      };
      const { requests } = state();
      requests.push(recorded);
      if (requests.length > LIMITS.recordedRequests) requests.shift();
      sim.addLog({ at: recorded.at, source: 'relay', request: recorded });
      const scripted = takeAnswer(state(), path);
      if (scripted) {
        const body = typeof scripted.body === 'string' ? scripted.body : JSON.stringify(scripted.body);
        return reply.code(scripted.status).type('application/json; charset=utf-8').send(body);
      }
    });

    app.get<{ Querystring: { path?: string } }>(
      '/sim/requests',
      { schema: { querystring: object({ path: text(LIMITS.pathLength) }) } },
      async (request) => {
        const { path } = request.query;
        return path ? state().requests.filter((r) => r.path === path) : state().requests;
      },
    );

    app.post<{ Body: AnswerOrder }>(
      '/sim/answers',
      { schema: { body: answerOrder }, bodyLimit: LIMITS.answerBodyBytes },
      async (request, reply) => {
        const { path, status, body, times } = request.body;
        if (!queueAnswer(sim, path, { status, body: body ?? null }, times)) {
          return reply
            .code(409)
            .send({ error: `at most ${LIMITS.queuedAnswers} scripted answers wait at once` });
        }
        return { ok: true };
      },
    );
  },
};

function takeAnswer(state: RecordingState, path: string): ScriptedAnswer | undefined {
  const queue = state.answers.get(path);
  const next = queue?.[0];
  if (!queue || !next) return undefined;
  next.left -= 1;
  if (next.left === 0) {
    queue.shift();
    state.queued -= 1;
    if (queue.length === 0) state.answers.delete(path);
  }
  return next.answer;
}

/** Queues the next answers of a path; false when the queue is full. */
function queueAnswer(sim: SimState, path: string, answer: ScriptedAnswer, times = 1): boolean {
  const state = sim.stateOf(recording);
  if (state.queued >= LIMITS.queuedAnswers) return false;
  const queue = state.answers.get(path) ?? [];
  queue.push({ answer, left: times });
  state.answers.set(path, queue);
  state.queued += 1;
  return true;
}

/** The requests recorded since the last reset, in order (the oldest first). */
export function recordedRequests(sim: SimState): readonly RecordedRequest[] {
  return sim.stateOf(recording).requests;
}
