/*
 * Follows single text calls from the first ring or the dialled number to their end, and checks the
 * form fields that the action endpoint received, with their order. For incoming calls,
 * incomingCall brings the phone to the ringing screen and answer moves it on to the chat, so they
 * have to run in that order. The simulator plays the correspondent, and sim.answer scripts a
 * refusal by the relay before the step that is to be refused. Tests about waiting times install
 * the fake clock before the phone is opened.
 */
import type { Page } from '@playwright/test';
import {
  expect,
  expectAccessible,
  fieldsOf,
  HALVO_LINE as LINE,
  openOnTabs,
  openPhone,
  type Sim,
  stored,
  test,
} from './harness.ts';

const ACTION = '/app/tta/action.php';

/** Opens the phone on the tab screen, then the correspondent calls from `number`. */
async function incomingCall(page: Page, sim: Sim, number = '0611223344') {
  await openOnTabs(page, sim);
  // The simulator picks the conversation id. It is returned because the acknowledgement and the
  // satisfaction page are expected to carry the same value.
  const { id } = await sim.ttaIncoming(number);
  await expect(page.getByRole('heading', { name: 'Appel entrant…' })).toBeVisible();
  return id;
}

/**
 * Fits accepted answers only: when the relay refuses an incoming call's answer, the ringing screen
 * stays and the chat intro waited for here does not come. The refusal test therefore clicks the
 * button itself.
 */
async function answer(page: Page) {
  await page.getByRole('button', { name: 'Répondre' }).click();
  await expect(page.locator('#dialogue_intro')).toBeVisible();
}

/**
 * Each request becomes its list of name and value pairs in the order they were sent, so f[0][1] is
 * the name of the action, for example reject_call.
 */
const actions = async (sim: Sim) => (await sim.requests(ACTION)).map((r) => fieldsOf(r));

/** What the incoming-call alert does: its beats and light, not the short cue of a new message. */
const alertEvents = async (sim: Sim) =>
  (await sim.events()).filter(
    (e) => e.kind === 'torch' || (e.kind === 'vibrate' && String(e.pattern) !== '90,70,90'),
  ).length;

test.describe('incoming text call', () => {
  test('rings, names the caller, logs the number in pairs; the chat carries the conversation', async ({
    page,
    sim,
  }) => {
    const id = await incomingCall(page, sim);
    await expect(page.locator('.appel-entrant-appelant')).toHaveText('Alice Martin');
    await expect(page.getByRole('button', { name: 'Répondre' })).toBeFocused();
    // The tab screen stays under the call, hidden, with the stacks the user left; the back button
    // does not return to it while the call is on top.
    await expect(page.locator('page-start')).toBeHidden();
    await expect(page.locator('#root-nav')).toHaveAttribute('data-call-on-top', '');
    await expect(page.locator('page-appel-entrant')).not.toHaveClass(/can-go-back/);
    for (const kind of ['beep', 'vibrate', 'torch']) await sim.waitForEvent(kind);
    // Pings can also be sent without an ackvalue, so the acknowledgement is picked out by that
    // field before its full contents are compared.
    const [ack] = (await sim.requests('/app/relais-ping.php')).filter((r) =>
      fieldsOf(r).some(([k]) => k === 'ackvalue'),
    );
    expect(fieldsOf(ack)).toEqual([
      ['versioncode', '10203'],
      ['ackvalue', `ack-${id}`],
    ]);
    const log = JSON.parse((await stored(page, 'appels')) ?? '{}') as {
      appels: Array<{ tel: string; inout: string }>;
    };
    // The number arrives as 0611223344 and is stored in pairs, 06 11 22 33 44. Index 0 holds the
    // latest call.
    expect(log.appels[0]).toMatchObject({ tel: '06 11 22 33 44', inout: 'IN' });
    await expect(page.locator('#reseau')).toBeHidden();
    await page.screenshot({ path: 'test-results/appel-entrant.png' });
    await expectAccessible(page);

    await answer(page);
    expect((await actions(sim))[0]).toEqual([
      ['action', 'answer_call'],
      ['number_type', 'IN'],
      ['num_voip', '0970000001'],
    ]);
    await expect(page.locator('#dialogue_intro')).toHaveText('Appel entrant d’Alice Martin');
    await expect(page.locator('#raccrocherTTA')).toBeVisible();
    await expect(page.locator('#reseau')).toBeHidden();
    // The alert ended with the answer: nothing more after a few beats' time.
    const before = await alertEvents(sim);

    for (const text of ['Bonjour', '<b>pas du gras</b>', 'Ça va ?']) {
      await sim.post('/sim/tta/say', { text });
    }
    const bubbles = page.locator('#dialogue .bulle-correspondant p');
    // The markup in the second message must appear as plain characters. The check that follows,
    // that no b element exists in the dialogue, shows it was not turned into HTML.
    await expect(bubbles).toHaveText([
      'Correspondant : Bonjour',
      'Correspondant : <b>pas du gras</b>',
      'Correspondant : Ça va ?',
    ]);
    await expect(page.locator('#dialogue b')).toHaveCount(0);
    await expect(page.locator('#dialogue')).toHaveAttribute('role', 'log');
    // Title and intro stay as they were when the chat opened.
    await expect(page.locator('#dialogue_title')).toHaveText(' Alice Martin');
    await expect(page.locator('#dialogue_intro')).toHaveText('Appel entrant d’Alice Martin');

    // These characters have a meaning in form encoding: a bare & would cut the field short and a
    // bare + would be read as a space. The received msg must equal the typed text exactly.
    const message = 'R&D + 50% = ok?';
    await page.locator('#question').fill(message);
    await page.getByRole('button', { name: 'Envoyer' }).click();
    await expect(page.locator('#dialogue .bulle-client p')).toHaveText([`Vous : ${message}`]);
    await expect(page.locator('#question')).toHaveValue('');
    const sent = (await actions(sim)).at(-1);
    // The order of the fields is part of the comparison: here num_voip comes before number_type,
    // while answer_call and hangup_call have them the other way round.
    expect(sent).toEqual([
      ['action', 'send_msg'],
      ['msg', message],
      ['num_voip', '0970000001'],
      ['number_type', 'IN'],
    ]);

    // The scripted refusal is used up by this one send: the hang-up further down succeeds with no
    // reset in between.
    await sim.answer(ACTION, 200, { result: 0 });
    await page.locator('#question').fill('encore');
    await page.locator('#question').press('Enter');
    await expect(page.locator('#dialogue .ligne-refus')).toHaveText(
      'Message non envoyé - Réessayer dans quelques secondes',
    );
    // A refused text stays in the field, so the user can send it again without retyping it.
    await expect(page.locator('#question')).toHaveValue('encore');
    // The next message drops the grey line.
    await sim.post('/sim/tta/say', { text: 'Vous êtes là ?' });
    // The fourth bubble shows that the new message has been drawn; only then is the absence of the
    // refusal line worth checking.
    await expect(bubbles).toHaveCount(4);
    await expect(page.locator('#dialogue .ligne-refus')).toHaveCount(0);
    const after = await alertEvents(sim);
    // One event is tolerated, since a light that was on when the call was answered may still have
    // to go off. The cue of new messages has the pattern 90,70,90, which alertEvents leaves out,
    // so the messages above do not count.
    expect(after - before).toBeLessThanOrEqual(1);
    await page.screenshot({ path: 'test-results/chat.png' });
    await expectAccessible(page);

    // The user hangs up.
    await page.locator('#raccrocherTTA').click();
    await expect(page.getByText('Vous avez mis fin à la conversation')).toBeVisible();
    expect((await actions(sim)).at(-1)).toEqual([
      ['action', 'hangup_call'],
      ['number_type', 'IN'],
      ['num_voip', '0970000001'],
    ]);
    await expect(page.locator('#question')).toBeDisabled();
    await expect(page.locator('#submit')).toBeDisabled();
    await expect(page.locator('#raccrocherTTA')).toBeHidden();
    await page.screenshot({ path: 'test-results/chat-fin.png' });
    await page.getByRole('link', { name: 'Noter la conversation' }).click();
    await expect(page.getByRole('heading', { name: 'Satisfaction' })).toBeVisible();
    const frame = page.frameLocator('iframe.satisfaction-frame');
    await expect(frame.locator('#relais')).toHaveText(id);
    await expect(page.locator('#reseau')).toBeVisible();
    await page.screenshot({ path: 'test-results/satisfaction.png' });
    await expectAccessible(page);
    await page.getByRole('link', { name: 'Fermer' }).click();
    await expect(page.locator('ion-tab-button')).toHaveCount(4);
  });

  test('the correspondent hangs up; "Fermer" returns to the tabs; a refused hang-up says so', async ({
    page,
    sim,
  }) => {
    await incomingCall(page, sim, '0145678901');
    await expect(page.locator('.appel-entrant-appelant')).toHaveText('Cabinet médical');
    await answer(page);
    // Any result other than acceptance must keep the conversation open. The button and the field
    // stay usable below, and the end comes only when the correspondent hangs up.
    await sim.answer(ACTION, 200, { result: -1, message: 'non' });
    await page.locator('#raccrocherTTA').click();
    // A regular expression is matched against the text as it stands, so the \s* parts allow for
    // line breaks and spaces between the pieces of the notice.
    await expect(page.locator('.ligne-refus-raccrocher')).toHaveText(
      /La conversation n'a pas été raccrochée\s*Réessayer dans quelques secondes\s*\.\.\./,
    );
    await expect(page.locator('#raccrocherTTA')).toBeVisible();
    await expect(page.locator('#question')).toBeEnabled();

    await sim.post('/sim/tta/hangup', {});
    await expect(page.getByText('Votre correspondant a mis fin à la conversation')).toBeVisible();
    await expect(page.locator('#question')).toBeDisabled();
    await expect(page.locator('#raccrocherTTA')).toBeHidden();
    // The end has an acknowledgement of its own, recognised by its ack-end- prefix among the
    // others. It is polled because the page can show the end before the ping is recorded.
    await expect
      .poll(async () =>
        (await sim.requests('/app/relais-ping.php')).some((r) =>
          fieldsOf(r).some(([k, v]) => k === 'ackvalue' && v.startsWith('ack-end-')),
        ),
      )
      .toBe(true);
    await page.getByRole('link', { name: 'Fermer' }).click();
    await expect(page.locator('ion-tab-button')).toHaveCount(4);
    await expect(page.locator('#reseau')).toBeVisible();
  });

  test('no answer for 30 s sends exactly one refusal and returns to the tabs', async ({ page, sim }) => {
    await page.clock.install();
    await incomingCall(page, sim, '0698765432');
    // One second short of the limit: the phone must still be ringing and must have sent nothing.
    // The next step brings the total to 30.5 s.
    await page.clock.runFor(29000);
    expect(await sim.requests(ACTION)).toHaveLength(0);
    await page.clock.runFor(1500);
    await expect(page.locator('ion-tab-button')).toHaveCount(4);
    // Another minute on the clock after the refusal, so that a repeating or forgotten timer would
    // have produced a second request before the count is taken.
    await page.clock.runFor(60000);
    await expect.poll(async () => (await actions(sim)).length).toBe(1);
    expect((await actions(sim))[0]).toEqual([
      ['action', 'reject_call'],
      ['number_type', 'IN'],
      ['num_voip', '0970000001'],
    ]);
    // The alert stopped with the refusal: the flashlight ends off and nothing follows.
    const events = (await sim.events()).filter((e) => e.kind === 'torch');
    expect(events.at(-1)).toMatchObject({ on: false });
    // Refused for want of an answer: a missed call.
    const log = JSON.parse((await stored(page, 'appels')) ?? '{}') as {
      appels: Array<Record<string, unknown>>;
    };
    // Comparing the whole array allows exactly one row, while objectContaining leaves room for
    // other fields in it.
    expect(log.appels).toEqual([
      expect.objectContaining({ tel: '06 98 76 54 32', inout: 'IN', missed: true }),
    ]);
  });

  test('"Répondre" refused leaves the screen without automatic refusal; "Refuser" still works', async ({
    page,
    sim,
  }) => {
    await page.clock.install();
    await incomingCall(page, sim, '0755443322');
    await sim.answer(ACTION, 200, { result: 0 });
    await page.getByRole('button', { name: 'Répondre' }).click();
    await expect.poll(async () => (await actions(sim)).length).toBe(1);
    // Well past 30 s. The attempt to answer has cancelled the automatic refusal even though the
    // relay turned it down, so the only action is still the answer_call.
    await page.clock.runFor(45000);
    await expect(page.getByRole('heading', { name: 'Appel entrant…' })).toBeVisible();
    expect(await actions(sim)).toHaveLength(1);
    await page.getByRole('button', { name: 'Refuser' }).click();
    await expect(page.locator('ion-tab-button')).toHaveCount(4);
    // The refusal by hand still goes out after the failed answer, as the second and last action.
    await expect
      .poll(async () => (await actions(sim)).map((f) => f[0][1]))
      .toEqual(['answer_call', 'reject_call']);
  });
});

test('a send left unanswered by the network does not stop the user from sending again', async ({
  page,
  sim,
}) => {
  await page.clock.install();
  await incomingCall(page, sim);
  await answer(page);
  // The first send never gets an answer (the request is held, as on a network that dropped it).
  let held = true;
  await page.route('**/app/tta/action.php', async (route) => {
    if (held) {
      // Cleared before the endless wait, so that only the first request is held and the user's
      // second send goes through. The route is installed after answer, which keeps the answer_call
      // out of its reach.
      held = false;
      // Never answered: the request stays on its way until the phone gives up on it.
      await new Promise<void>(() => {});
      return;
    }
    await route.continue();
  });
  await page.locator('#question').fill('Vous êtes là ?');
  await page.getByRole('button', { name: 'Envoyer' }).click();
  // One send at a time: a second tap cannot send it twice.
  await expect(page.getByRole('button', { name: 'Envoyer' })).toBeDisabled();
  // Long enough for the phone to give up on the held request. Until then the send button stays
  // disabled, which is what the test above this step relies on.
  await page.clock.runFor(15500);
  await expect(page.locator('#dialogue .ligne-refus')).toContainText('peut-être parti');
  await page.getByRole('button', { name: 'Envoyer' }).click();
  await expect(page.locator('#dialogue .bulle-client p')).toHaveText(['Vous : Vous êtes là ?']);
  const sends = (await actions(sim)).filter((fields) => fields[0]?.[1] === 'send_msg');
  // The held request never got as far as the simulator, so the one send_msg recorded is the user's
  // second attempt.
  expect(sends).toHaveLength(1);
});

test.describe('outgoing text call', () => {
  test('dialled: the simulator announces it, the chat opens at once, the call is logged on acceptance', async ({
    page,
    sim,
  }) => {
    // The type is set after the spread and so replaces the one in the shared line, if it has any.
    await openPhone(page, sim, { ...LINE, type: 'TTA' });
    await expect(page.getByRole('heading', { name: 'Appels récents' })).toBeVisible();
    await page.locator('ion-tab-button[tab="clavier"]').click();
    // A string is iterated character by character, and each click is awaited, so the digits are
    // entered in the dialled order.
    for (const digit of '0147000000') await page.locator(`#key_${digit}`).click();
    await page.getByRole('button', { name: 'Appeler' }).click();
    await expect(page.locator('#dialogue_intro')).toHaveText('Appel sortant vers Mairie');
    const [answerCall] = await sim.waitForRequests(ACTION, 1);
    expect(fieldsOf(answerCall)).toEqual([
      ['action', 'answer_call'],
      ['number_type', 'OUT'],
      ['num_voip', '0970000001'],
    ]);
    // One call, one record: the one logged when the relay server accepted the request.
    await page.waitForTimeout(400);
    // The fallback with an empty list makes a missing log fail as a length of 0 instead of
    // breaking on undefined. The pause above gives a duplicate record from the announcement time
    // to appear.
    expect(JSON.parse((await stored(page, 'appels')) ?? '{"appels":[]}').appels).toHaveLength(1);
    await page.locator('#question').fill('Bonjour la mairie');
    await page.getByRole('button', { name: 'Envoyer' }).click();
    await expect(page.locator('#dialogue .bulle-client')).toHaveCount(1);
    // number_type is the last field of a send_msg, so the double at(-1) reads the direction of the
    // latest request.
    expect((await actions(sim)).at(-1)?.at(-1)).toEqual(['number_type', 'OUT']);
  });

  test('an announcement whose answer is refused opens the chat but logs nothing', async ({ page, sim }) => {
    await openPhone(page, sim, LINE);
    await expect(page.getByRole('heading', { name: 'Appels récents' })).toBeVisible();
    // Has to be scripted before the push, because the phone answers an outgoing announcement by
    // itself as soon as it arrives.
    await sim.answer(ACTION, 200, { result: -1 });
    await sim.push({
      additionalData: {
        event: 'call',
        presta_type: 'TTA',
        number_type: 'OUT',
        called_number: '0611223344',
        id: 'out-1',
        activity: '1',
      },
      encrypt: { activity: '1', fields: ['called_number'] },
    });
    // The push was sent with called_number encrypted. The contact's name here shows that the phone
    // could read the number and look it up.
    await expect(page.locator('#dialogue_intro')).toHaveText('Appel sortant vers Alice Martin');
    await sim.waitForRequests(ACTION, 1);
    await page.waitForTimeout(300);
    // Not even an empty log was written. A refused answer must leave no call behind, although the
    // chat itself has opened.
    expect(await stored(page, 'appels')).toBeUndefined();
  });
});

test('with the system font doubled, the incoming call and the chat stay readable and usable', async ({
  page,
  sim,
}) => {
  await page.addInitScript(() => {
    // The script is registered before the phone is opened and runs ahead of the page's own code,
    // when the document is not parsed yet. Waiting for this event makes sure the root element is
    // there to take the style.
    document.addEventListener('DOMContentLoaded', () => {
      document.documentElement.style.fontSize = '200%';
    });
  });
  await incomingCall(page, sim);
  await page.screenshot({ path: 'test-results/appel-entrant-200.png' });
  for (const name of ['Refuser', 'Répondre'])
    await expect(page.getByRole('button', { name })).toBeInViewport();
  // True when the content is wider than the window, for example 800 px of content in 390 px, which
  // would force the user to scroll sideways.
  const overflow = await page.evaluate(() => document.scrollingElement!.scrollWidth > window.innerWidth);
  expect(overflow).toBe(false);
  await answer(page);
  for (let i = 0; i < 4; i++)
    await sim.post('/sim/tta/say', {
      text: 'Un message assez long pour passer sur plusieurs lignes du téléphone.',
    });
  await expect(page.locator('#dialogue .bulle-correspondant')).toHaveCount(4);
  // A ratio of 1 asks for the whole element to be visible. The check on the call buttons above has
  // no ratio and accepts a button that is partly in view.
  await expect(page.locator('#question')).toBeInViewport({ ratio: 1 });
  await expect(page.getByRole('button', { name: 'Envoyer' })).toBeInViewport({ ratio: 1 });
  await page.screenshot({ path: 'test-results/chat-200.png' });
  // The conversation outgrows its area: a keyboard or switch user must be able to scroll it.
  await expectAccessible(page);
});
