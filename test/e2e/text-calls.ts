import type { Page } from '@playwright/test';
import { expect, fieldsOf, openPhone, type Sim, stored } from './harness.ts';

/**
 * The text relay journeys' shared moves: the phone on its tab screen with a home-gateway line,
 * and the relay's pushes of text calls with the conversation ids the test chooses, so that the
 * recorded requests show which conversation every action went out for.
 */

export const ACTION = '/app/tta/action.php';
export const LINE = { num_voip: '0970000001', key_halvo: 'hlvkey-demo-0001', versioncode: '10203' };

export type Direction = 'IN' | 'OUT';
const numberField = (direction: Direction) => (direction === 'IN' ? 'calling_number' : 'called_number');

/** The phone on its tab screen, its first ping answered. */
export async function onTabs(page: Page, sim: Sim, store: Record<string, string> = {}) {
  await openPhone(page, sim, { ...LINE, ...store });
  await expect(page.getByRole('heading', { name: 'Appels récents' })).toBeVisible();
  await sim.waitForRequests('/app/relais-ping.php', 1);
}

/** The relay announces a text call of conversation `id`. */
export function textCall(sim: Sim, id: string, direction: Direction, number: string) {
  const field = numberField(direction);
  return sim.push({
    additionalData: {
      event: 'call',
      presta_type: 'TTA',
      number_type: direction,
      [field]: number,
      id,
      activity: '1',
      ackvalue: `ack-${id}`,
    },
    encrypt: { activity: '1', fields: [field] },
  });
}

/** The correspondent of conversation `id` says `text`. */
export function say(sim: Sim, id: string, direction: Direction, number: string, text: string) {
  const field = numberField(direction);
  return sim.push({
    message: text,
    additionalData: {
      event: 'tta_msg',
      number_type: direction,
      [field]: number,
      relais_id: id,
      timestamp_now: '1700000000',
      activity: '1',
    },
    encrypt: { activity: '1', fields: [field, 'message'] },
  });
}

/** The relay says a call ended. */
export function callEnded(sim: Sim, fields: Record<string, string> = {}) {
  return sim.push({ additionalData: { event: 'call_ended', ...fields } });
}

/** Every action the relay received: [action, number_type, msg when there is one]. */
export async function actions(sim: Sim) {
  return (await sim.requests(ACTION)).map((r) => {
    const f = new Map(fieldsOf(r));
    return [f.get('action'), f.get('number_type'), ...(f.has('msg') ? [f.get('msg')] : [])];
  });
}

/** The call log as stored: number, direction, and whether the call was missed. */
export async function callLog(page: Page) {
  const log = JSON.parse((await stored(page, 'appels')) ?? '{"appels":[]}') as {
    appels: Array<{ tel: string; inout: string; missed?: boolean }>;
  };
  return log.appels.map(({ tel, inout, missed }) => ({ tel, inout, ...(missed ? { missed } : {}) }));
}

export const bubbles = (page: Page) => page.locator('#dialogue .bulle p');
export const incomingScreen = (page: Page) => page.getByRole('heading', { name: 'Appel entrant…' });
