/*
 * Drives the app through calls whose pushes come twice, too late, too early or without an id, and
 * through relay requests that are held back or fail. Every test reaches the tab screen with onTabs
 * before its first push, then compares three things: the screens, the recent-calls log, and the
 * requests and vibrations the simulator recorded. What must appear is awaited with retrying
 * expects; what must not appear gets a fixed wait before the check, since an absence cannot be
 * polled for. The last test swaps the scripted order for seeded picks and runs checkScreens after
 * every step.
 */
import type { Page } from '@playwright/test';
import { expect, fieldsOf, type Sim, test } from './harness.ts';
import {
  ACTION,
  actions,
  bubbles,
  callEnded,
  callLog,
  incomingScreen,
  onTabs,
  say,
  textCall,
} from './text-calls.ts';

/**
 * Pushes at the wrong moment, twice, out of order, and requests that fail or never answer: the
 * screens follow the call's state whatever comes when. The relay's pushes carry ids chosen here.
 */

function videoCall(sim: Sim, id: string, number: string) {
  // The id is what a later call_ended has to name to end this call, and the call key is derived
  // from it: id 'V' gives 'key-V'.
  return sim.push({
    additionalData: {
      event: 'call',
      presta_type: 'LSF',
      number_type: 'IN',
      calling_number: number,
      id,
      call_key: `key-${id}`,
      type_dmd: '1',
    },
  });
}

/**
 * Four of these buttons are the tests' sign that the tab screen is back after a call screen or a
 * chat has gone.
 */
const tabs = (page: Page) => page.locator('ion-tab-button');
/**
 * String joins a pattern array with commas, so [90, 70, 90] is compared as '90,70,90' and left
 * out; any other vibration counts as an alert. The count covers the whole test so far, so compare
 * it with an earlier reading or with 0.
 */
const alertBeats = async (sim: Sim) =>
  (await sim.events()).filter((e) => e.kind === 'vibrate' && String(e.pattern) !== '90,70,90').length;

/** Holds the next text action until `release` is called: a slow relay. */
async function holdNextAction(page: Page): Promise<{ release: () => void }> {
  // The empty function is there for the compiler. A Promise runs its executor at once, so the real
  // resolver has replaced it before this function returns.
  let release: () => void = () => {};
  const held = new Promise<void>((r) => {
    release = r;
  });
  // Requests after the first go straight through, so one slow answer does not hold up a later
  // message or hang-up.
  let first = true;
  await page.route('**/app/tta/action.php', async (route) => {
    if (!first) return route.continue();
    first = false;
    await held;
    // The page may have closed or dropped the request while it was held. Continuing it would then
    // reject inside the route handler, so the rejection is swallowed.
    await route.continue().catch(() => {});
  });
  return { release };
}

test.describe('a push that comes twice changes nothing', () => {
  test('a call repeated after « Répondre »: the chat stays with its messages, nothing rings, one record', async ({
    page,
    sim,
  }) => {
    await onTabs(page, sim);
    await textCall(sim, 'A', 'IN', '0611223344');
    await expect(incomingScreen(page)).toBeVisible();
    await page.getByRole('button', { name: 'Répondre' }).click();
    await expect(page.locator('#dialogue_intro')).toHaveText('Appel entrant d’Alice Martin');
    await say(sim, 'A', 'IN', '0611223344', 'Bonjour.');
    await expect(bubbles(page)).toHaveText(['Correspondant : Bonjour.']);
    // Read before the push is repeated: the alerts of the first ringing are already in this
    // number, and the check below wants no more than that.
    const beats = await alertBeats(sim);
    await textCall(sim, 'A', 'IN', '0611223344');
    // Nothing visible marks the end of handling an ignored push, so the test gives it time to do
    // harm before looking.
    await page.waitForTimeout(400);
    await expect(incomingScreen(page)).toHaveCount(0);
    await expect(page.locator('page-chat')).toHaveCount(1);
    await expect(bubbles(page)).toHaveText(['Correspondant : Bonjour.']);
    expect(await alertBeats(sim)).toBe(beats);
    expect(await callLog(page)).toEqual([{ tel: '06 11 22 33 44', inout: 'IN' }]);
    // Acknowledged again: the relay retried because it did not hear the first one.
    const acks = (await sim.requests('/app/relais-ping.php')).filter((r) =>
      fieldsOf(r).some(([k, v]) => k === 'ackvalue' && v === 'ack-A'),
    );
    expect(acks).toHaveLength(2);
  });
});

test.describe('call_ended at every moment', () => {
  test('while a text call rings: the ringing stops, the call is missed, no refusal is sent', async ({
    page,
    sim,
  }) => {
    await onTabs(page, sim);
    await textCall(sim, 'A', 'IN', '0611223344');
    await expect(incomingScreen(page)).toBeVisible();
    await callEnded(sim, { relais_id: 'A' });
    await expect(tabs(page)).toHaveCount(4);
    await expect(incomingScreen(page)).toHaveCount(0);
    // Polled because the record may be written a little after the screen has changed. The missed
    // flag is what sets this record apart from an answered call's.
    await expect.poll(() => callLog(page)).toEqual([{ tel: '06 11 22 33 44', inout: 'IN', missed: true }]);
    // A refusal would show up here as an action sent to the relay. The caller has already gone, so
    // an empty list is expected.
    expect(await actions(sim)).toEqual([]);
  });

  test('while a video call rings: the ringing stops too, and the call is missed', async ({ page, sim }) => {
    await onTabs(page, sim);
    await videoCall(sim, 'V', '0611223344');
    await expect(incomingScreen(page)).toBeVisible();
    // A video call is named by id in call_ended, where the text calls of this file are named by
    // relais_id.
    await callEnded(sim, { id: 'V' });
    await expect(incomingScreen(page)).toHaveCount(0);
    await expect(tabs(page)).toHaveCount(4);
    await expect.poll(() => callLog(page)).toEqual([{ tel: '06 11 22 33 44', inout: 'IN', missed: true }]);
    // For a video call a refusal would travel as a refus_call field on the same address as the
    // acknowledgements, so the fields are searched rather than the number of requests.
    const refusals = (await sim.requests('/app/relais-ping.php')).filter((r) =>
      fieldsOf(r).some(([k]) => k === 'refus_call'),
    );
    expect(refusals).toEqual([]);
  });

  test('just after « Répondre », before the relay took the answer: the end shows in the chat, the call stays answered', async ({
    page,
    sim,
  }) => {
    await onTabs(page, sim);
    await textCall(sim, 'A', 'IN', '0611223344');
    await expect(incomingScreen(page)).toBeVisible();
    // The hold must be in place before the tap. Otherwise the answer could reach the relay before
    // call_ended does, and the test would cover a different order.
    const slow = await holdNextAction(page);
    await page.getByRole('button', { name: 'Répondre' }).click();
    // The chat opens while the answer is still held, which shows that the app leaves the call
    // screen without waiting for the relay.
    await expect(page.locator('#dialogue_intro')).toHaveText('Appel entrant d’Alice Martin');
    await callEnded(sim, { relais_id: 'A' });
    await expect(page.getByText('Votre correspondant a mis fin à la conversation')).toBeVisible();
    slow.release();
    await expect(page.locator('#question')).toBeDisabled();
    // The late answer now comes back to a call that has ended. The wait leaves it time to add a
    // second notice or mark the call as missed, which the next two checks rule out.
    await page.waitForTimeout(300);
    await expect(page.getByText('Votre correspondant a mis fin à la conversation')).toHaveCount(1);
    expect(await callLog(page)).toEqual([{ tel: '06 11 22 33 44', inout: 'IN' }]);
    await page.getByRole('link', { name: 'Fermer' }).click();
    await expect(tabs(page)).toHaveCount(4);
  });

  test('during the chat, then again after it: one end notice, nothing else changes', async ({
    page,
    sim,
  }) => {
    await onTabs(page, sim);
    await textCall(sim, 'B', 'OUT', '0147000000');
    await expect(page.locator('#dialogue_intro')).toHaveText('Appel sortant vers Mairie');
    await say(sim, 'B', 'OUT', '0147000000', 'Mairie, bonjour.');
    // No id at all: the end is taken to concern the chat on screen. The second push below names
    // the same call, and must not add another notice.
    await callEnded(sim, {});
    await expect(page.getByText('Votre correspondant a mis fin à la conversation')).toBeVisible();
    await callEnded(sim, { relais_id: 'B' });
    await page.waitForTimeout(300);
    await expect(page.getByText('Votre correspondant a mis fin à la conversation')).toHaveCount(1);
    await expect(bubbles(page)).toHaveText(['Correspondant : Mairie, bonjour.']);
  });

  test('before its own call (pushes are not ordered): the call never rings, and is logged missed', async ({
    page,
    sim,
  }) => {
    await onTabs(page, sim);
    await callEnded(sim, { relais_id: 'C' });
    // Lets the app finish with the end before the call arrives, so that the two pushes are really
    // handled in the reverse order.
    await page.waitForTimeout(200);
    await textCall(sim, 'C', 'IN', '0611223344');
    await expect.poll(() => callLog(page)).toEqual([{ tel: '06 11 22 33 44', inout: 'IN', missed: true }]);
    await expect(incomingScreen(page)).toHaveCount(0);
    // Zero rather than a comparison with an earlier count: the call must not have alerted even for
    // a moment before it was logged.
    expect(await alertBeats(sim)).toBe(0);
  });
});

test.describe('a call that stops ringing is told, not only shown', () => {
  test('the time left is announced while it rings, and its end when it stops by itself', async ({
    page,
    sim,
  }) => {
    // The fake clock has to be there before the app loads, so that the timers it starts are the
    // ones runFor moves forward.
    await page.clock.install();
    await onTabs(page, sim);
    await textCall(sim, 'T', 'IN', '0611223344');
    await expect(incomingScreen(page)).toBeVisible();
    // Fifteen seconds of ringing with fifteen left makes thirty in all; the extra half second
    // carries the clock past the announcement's own tick.
    await page.clock.runFor(15_500);
    await expect(page.locator('#annonce')).toContainText('il reste 15 secondes pour répondre');
    // 15.5 s + 15 s = 30.5 s, just beyond the thirty seconds of ringing, so the call stops with no
    // push and no tap.
    await page.clock.runFor(15_000);
    await expect(page.locator('#annonce')).toContainText('a cessé de sonner');
    await expect(tabs(page)).toHaveCount(4);
  });

  test('the caller who hangs up while it rings is announced', async ({ page, sim }) => {
    await onTabs(page, sim);
    await textCall(sim, 'U', 'IN', '0611223344');
    await expect(incomingScreen(page)).toBeVisible();
    await callEnded(sim, { relais_id: 'U' });
    await expect(page.locator('#annonce')).toContainText('a raccroché avant votre réponse');
  });

  test('the correspondent who hangs up during the chat is felt: the phone vibrates its own way', async ({
    page,
    sim,
  }) => {
    await onTabs(page, sim);
    await textCall(sim, 'W', 'OUT', '0147000000');
    await expect(page.locator('#dialogue_intro')).toHaveText('Appel sortant vers Mairie');
    await callEnded(sim, { relais_id: 'W' });
    await expect(page.getByText('Votre correspondant a mis fin à la conversation')).toBeVisible();
    // The vibration is recorded apart from the notice on screen and may come slightly later, hence
    // the poll. This pattern differs from the 90,70,90 one that alertBeats leaves out.
    await expect
      .poll(async () =>
        (await sim.events()).some((e) => e.kind === 'vibrate' && String(e.pattern) === '400,200,400,200,400'),
      )
      .toBe(true);
  });
});

test.describe('the announcement and the answer of an outgoing call, in either order', () => {
  for (const order of ['answer first', 'announcement first'] as const) {
    test(`${order}: one chat, the send button on, the first message shown, one record`, async ({
      page,
      sim,
    }) => {
      await onTabs(page, sim, { type: 'TTA' });
      await sim.settings({ autoCorrespondent: false });
      if (order === 'announcement first') {
        // The relay pushes its announcement at once; its HTTP answer comes after it.
        await page.route('**/app/relais-call.php', async (route) => {
          // The request really goes to the relay here, but its response stays in the test. The
          // page still sees its call as pending while the announcement comes in.
          const response = await route.fetch();
          // The answer_call action proves that the app has handled the announcement. Only then is
          // the HTTP response handed over, which fixes the order instead of relying on timing.
          await expect.poll(() => actions(sim), { timeout: 5000 }).toEqual([['answer_call', 'OUT']]);
          await route.fulfill({ response });
        });
      }
      await page.getByRole('tab', { name: /Clavier/ }).click();
      // Names match on a part of the text by default, so exact keeps a digit from also matching a
      // longer button name that contains it.
      for (const digit of '0147000000') await page.getByRole('button', { name: digit, exact: true }).click();
      await page.getByRole('button', { name: /^Appeler/ }).click();
      await expect.poll(() => actions(sim)).toEqual([['answer_call', 'OUT']]);
      await expect(page.locator('#etat_appel')).not.toContainText('Mise en relation');
      await sim.post('/sim/tta/say', { text: 'Mairie, bonjour.' });
      await expect(bubbles(page)).toHaveText(['Correspondant : Mairie, bonjour.']);
      // Time for the later of the two, announcement or answer, to open a second chat or clear the
      // first message. The checks that follow repeat the earlier ones on purpose.
      await page.waitForTimeout(600);
      await expect(page.locator('page-chat')).toHaveCount(1);
      await expect(page.locator('#dialogue_intro')).toHaveText('Appel sortant vers Mairie');
      await expect(bubbles(page)).toHaveText(['Correspondant : Mairie, bonjour.']);
      await page.locator('#question').fill('Bonjour');
      await expect(page.getByRole('button', { name: 'Envoyer' })).toBeEnabled();
      const log = await callLog(page);
      // Spaces are taken out of the number, so the check holds whether the record was written with
      // the digits as dialled or grouped in pairs.
      expect(log.map((r) => ({ ...r, tel: r.tel.replace(/\s/g, '') }))).toEqual([
        { tel: '0147000000', inout: 'OUT' },
      ]);
    });
  }
});

test.describe('requests that fail say so in the chat', () => {
  test('a send that fails (HTTP 500), a hang-up that fails: each says what happened and what to do', async ({
    page,
    sim,
  }) => {
    await onTabs(page, sim);
    await textCall(sim, 'E', 'OUT', '0147000000');
    await expect(page.locator('#dialogue_intro')).toHaveText('Appel sortant vers Mairie');
    // The answer_call must be through before the failing answer is set up, or it would take the
    // HTTP 500 meant for the message.
    await expect.poll(() => actions(sim)).toEqual([['answer_call', 'OUT']]);
    await sim.answer(ACTION, 500, 'erreur');
    await page.locator('#question').fill('Allô ?');
    await page.getByRole('button', { name: 'Envoyer' }).click();
    await expect(page.locator('#dialogue .ligne-refus')).toContainText(
      'Message non envoyé : le relais n’a pas pu être joint.',
    );
    // The text stays in the field after the failure, so the user can send it again without typing
    // it a second time.
    await expect(page.locator('#question')).toHaveValue('Allô ?');
    // Status 200 with a body that is not JSON: the app has to treat an unreadable answer as a
    // failure too, not just an error status.
    await sim.answer(ACTION, 200, 'pas du JSON');
    await page.locator('#raccrocherTTA').click();
    await expect(page.locator('#dialogue .ligne-refus-raccrocher')).toContainText(
      'La conversation n’a pas été raccrochée : le relais n’a pas pu être joint.',
    );
    await expect(page.locator('#raccrocherTTA')).toBeVisible();
  });

  test('an answer that fails: the call is on screen again, with what happened', async ({ page, sim }) => {
    await onTabs(page, sim);
    await textCall(sim, 'F', 'IN', '0611223344');
    await expect(incomingScreen(page)).toBeVisible();
    // The second tap on « Répondre » below is expected to succeed with nothing reset in between,
    // so this failure has to meet the first tap.
    await sim.answer(ACTION, 503, 'indisponible');
    await page.getByRole('button', { name: 'Répondre' }).click();
    await expect(incomingScreen(page)).toBeVisible();
    await expect(page.locator('.appel-echec')).toContainText('le relais n’a pas pu être joint');
    await page.getByRole('button', { name: 'Répondre' }).click();
    await expect(page.locator('#dialogue_intro')).toHaveText('Appel entrant d’Alice Martin');
    await expect(page.locator('#question')).toBeEnabled();
  });
});

test.describe('the phone’s clock is not the relay’s', () => {
  for (const [name, skew] of [
    ['2 minutes ahead', 120_000],
    ['2 minutes behind', -120_000],
  ] as const) {
    test(`a phone ${name} still rings for a fresh call`, async ({ page, sim }) => {
      // Runs in the page before the app's own scripts, on reloads too. The offset is in
      // milliseconds: 120 000 is two minutes. Date.now is the one function replaced.
      await page.addInitScript((ms) => {
        const realNow = Date.now;
        Date.now = () => realNow() + ms;
      }, skew);
      await onTabs(page, sim);
      await textCall(sim, 'G', 'IN', '0611223344');
      await expect(incomingScreen(page)).toBeVisible();
    });
  }
});

test.describe('nothing shown is lost on a restart', () => {
  test('a restart right after a message keeps it, in order, once, with the text being typed', async ({
    page,
    sim,
  }) => {
    await onTabs(page, sim);
    await textCall(sim, 'H', 'OUT', '0147000000');
    await expect(page.locator('#dialogue_intro')).toHaveText('Appel sortant vers Mairie');
    await say(sim, 'H', 'OUT', '0147000000', 'Premier.');
    await say(sim, 'H', 'OUT', '0147000000', 'Deuxième.');
    // Both messages must be on screen before the reload, as the promise under test is about what
    // was already shown.
    await expect(bubbles(page)).toHaveCount(2);
    await page.locator('#question').fill('Je suis en train d’écrire');
    // A reload empties the page's memory, so the messages and the draft can only come back if they
    // were kept outside it.
    await page.reload();
    await expect(bubbles(page)).toHaveText(['Correspondant : Premier.', 'Correspondant : Deuxième.']);
    await expect(page.locator('#question')).toHaveValue('Je suis en train d’écrire');
  });
});

/** A small seeded generator, so that a failing journey can be played again from its seed. */
function generator(seed: number) {
  // The shift turns the seed into an unsigned 32-bit number. Zero would stay zero through every
  // step below, so 0, or a seed that is not a number, becomes 1.
  let s = seed >>> 0 || 1;
  return (n: number) => {
    // Xorshift steps. The bitwise operators give signed results, so >>> 0 makes the state unsigned
    // again. From seed 1 the first state is 8193, then 270369, and pick(3) returns 0.
    s ^= s << 13;
    s >>>= 0;
    s ^= s >>> 17;
    s ^= s << 5;
    s >>>= 0;
    // The state is not negative here, so the result lies between 0 and n - 1 and can serve as an
    // index.
    return s % n;
  };
}

test('a random journey of pushes and taps: one call screen, messages only in their own chat, nothing lost on a restart', async ({
  page,
  sim,
}) => {
  test.setTimeout(90_000);
  // Set JOURNEY_SEED to the value printed by a failed run to get the same picks again. Timing is
  // not replayed, so a failure that hangs on it may need several runs.
  const seed = Number(process.env.JOURNEY_SEED ?? Date.now() % 1_000_000);
  const pick = generator(seed);
  const steps: string[] = [];
  // Three ids for fourteen steps, so the same call is bound to come up again: repeated calls,
  // messages for an unknown call and ends before their call all happen.
  const ids = ['R1', 'R2', 'R3'];
  let said = 0;
  try {
    await onTabs(page, sim);
    for (let i = 0; i < 14; i++) {
      const id = ids[pick(ids.length)];
      // The order of the picks is part of the replay: id, then choice, then one more pick when the
      // choice is 2. Adding or moving one gives old seeds another journey.
      const choice = pick(7);
      steps.push(`${choice}:${id}`);
      if (choice === 0) await textCall(sim, id, 'IN', '0611223344');
      else if (choice === 1) {
        // The counter makes each text unique, as in 'm-R2-5', so a text seen twice is a real
        // duplicate. checkScreens reads the call's id from its middle part.
        said += 1;
        await say(sim, id, 'IN', '0611223344', `m-${id}-${said}`);
      } else if (choice === 2) await callEnded(sim, pick(2) === 0 ? { relais_id: id } : {});
      else if (choice === 3 || choice === 4) {
        const button = page.getByRole('button', { name: choice === 3 ? 'Répondre' : 'Refuser' });
        // A tap is skipped when its button is absent or disabled. The short timeout keeps a button
        // that goes away in between from using up the test's 90 seconds.
        if ((await button.count()) === 1 && (await button.isEnabled())) await button.click({ timeout: 2000 });
      } else if (choice === 5) {
        const field = page.locator('page-chat:not(.ion-page-hidden) #question');
        if ((await field.count()) === 1 && (await field.isEditable()))
          await field.fill(`brouillon ${i}`, { timeout: 2000 });
      } else if (choice === 6) {
        // Null when no chat is shown, and then nothing is compared. Only the first messages are
        // compared after the reload, since new ones may have been added behind them.
        const before = await shownChat(page);
        await page.reload();
        // Whatever screen the app comes back to will do. Several of these elements can exist
        // together, and first() keeps the locator from being refused as ambiguous.
        await expect(page.locator('ion-tab-button, page-chat, page-appel-entrant').first()).toBeAttached();
        await page.waitForTimeout(700);
        const after = await shownChat(page);
        // A chat shown before the restart comes back with every message it showed, once, in order.
        if (before && after?.title === before.title)
          expect(after.bubbles.slice(0, before.bubbles.length)).toEqual(before.bubbles);
      }
      await page.waitForTimeout(250);
      if (process.env.JOURNEY_TRACE) console.log(`step ${i} ${steps.at(-1)} at ${Date.now()}`);
      await checkScreens(page);
    }
  } catch (error) {
    // Printed before the error goes on, because the seed is otherwise lost when it came from the
    // clock.
    console.log(`random journey failed: JOURNEY_SEED=${seed} steps ${steps.join(' ')}`);
    throw error;
  }
});

async function shownChat(page: Page) {
  const chat = page.locator('page-chat:not(.ion-page-hidden)');
  // count() does not wait, so null means no chat is visible right now. Callers let the app settle
  // first.
  if ((await chat.count()) === 0) return null;
  return {
    title: await chat.locator('#dialogue_intro').textContent({ timeout: 2000 }),
    bubbles: await chat.locator('#dialogue .bulle-correspondant p').allTextContents(),
  };
}

/** At most one call screen shown; a chat shows only its own conversation's messages, each once. */
async function checkScreens(page: Page) {
  // Pages covered by another stay in the document with the ion-page-hidden class, so being present
  // is not the same as being shown.
  const shown = await page.evaluate(() =>
    Array.from(document.querySelectorAll('#root-nav > *'))
      .filter((e) => !e.classList.contains('ion-page-hidden'))
      .map((e) => e.tagName.toLowerCase()),
  );
  expect(
    shown.filter((t) => t.startsWith('page-chat') || t.startsWith('page-appel-entrant')).length,
  ).toBeLessThanOrEqual(1);
  // Hidden chats count here as well: a second chat left under the visible one would break the rule
  // even though nobody sees it.
  expect(await page.locator('page-chat').count()).toBeLessThanOrEqual(1);
  const chat = await shownChat(page);
  if (!chat) return;
  const texts = chat.bubbles.map((t) => t.replace('Correspondant : ', ''));
  expect(new Set(texts).size).toBe(texts.length);
  // 'm-R2-5' splits into 'm', 'R2' and '5', so this collects call ids. An empty chat gives none,
  // which is why zero is accepted below.
  const ids = new Set(texts.map((t) => t.split('-')[1]));
  expect(ids.size).toBeLessThanOrEqual(1);
}
