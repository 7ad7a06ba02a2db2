/*
 * Drives the phone app in a browser page against a simulated relay and checks both ends of a
 * journey: what the page shows, and which actions the relay recorded, in order. A test brings the
 * app to its tabs, then opens chats or lets calls ring by pushing events through the simulator.
 * Several absences are checked after a pause or an acknowledgement, because a missing effect looks
 * the same as one still on its way. Tests that depend on the ring limit or the send wait install
 * the page's fake clock before the app opens, then advance it by hand.
 */
import type { Page } from '@playwright/test';
import { expect, expectAccessible, fieldsOf, type Sim, stored, test } from './harness.ts';
import {
  actions,
  bubbles,
  callLog,
  callEnded as endCall,
  incomingScreen,
  onTabs,
  say,
  textCall,
} from './text-calls.ts';

/**
 * Text relay journeys where several conversations meet, calls end while they ring, and the chat
 * is used as a messaging app. The relay's pushes are sent with the conversation ids the test
 * chooses, so that the recorded requests show which conversation every action went out for.
 */

/** The relay announces a text call of conversation `id`. */
const call = textCall;

/**
 * The fixed ackvalue lets a test find the phone's acknowledgement of this push among its ping
 * requests. The fields are spread last, so a test can add relais_id or id, or replace the ack
 * value; without them this helper names no conversation.
 */
function callEnded(sim: Sim, fields: Record<string, string> = {}) {
  return endCall(sim, { ackvalue: 'ack-end', ...fields });
}

/** An outgoing text call to the town hall is under way: its chat is shown. */
async function outgoingChat(page: Page, sim: Sim, id = 'A') {
  await call(sim, id, 'OUT', '0147000000');
  // A chat replacing another is the only one left once shown (the list holds exactly one).
  await expect(page.locator('page-chat #dialogue_intro')).toHaveText(['Appel sortant vers Mairie']);
  await expect(page.locator('page-chat')).toHaveCount(1);
  // The list must hold this one entry and nothing else, so the helper has to run before the test
  // causes any other action. Waiting for it here also means that the exact lists compared later
  // can start from a settled answer_call.
  await expect.poll(() => actions(sim)).toEqual([['answer_call', 'OUT']]);
}

test.describe('conversations never cross', () => {
  test('a second call refused during a chat: back in that chat, every action goes out for it, rating it too', async ({
    page,
    sim,
  }) => {
    await onTabs(page, sim);
    await outgoingChat(page, sim);
    await call(sim, 'B', 'IN', '0611223344');
    await expect(incomingScreen(page)).toBeVisible();
    await expect(page.locator('.appel-entrant-appelant')).toHaveText('Alice Martin');
    await page.getByRole('button', { name: 'Refuser' }).click();
    // Back in the running chat, not on the tabs.
    await expect(page.locator('#dialogue_intro')).toHaveText('Appel sortant vers Mairie');
    await expect(page.locator('#raccrocherTTA')).toBeVisible();

    // Pushed for A after B was refused: the text must land in the chat that was running before the
    // interruption, under the same single bubble list.
    await say(sim, 'A', 'OUT', '0147000000', 'Mairie, bonjour.');
    await expect(bubbles(page)).toHaveText(['Correspondant : Mairie, bonjour.']);
    await page.locator('#question').fill('Je voudrais un rendez-vous.');
    await page.getByRole('button', { name: 'Envoyer' }).click();
    await expect(bubbles(page)).toHaveText([
      'Correspondant : Mairie, bonjour.',
      'Vous : Je voudrais un rendez-vous.',
    ]);
    await page.locator('#raccrocherTTA').click();
    await expect(page.getByText('Vous avez mis fin à la conversation')).toBeVisible();
    // Only the refusal carries IN. If the chat had taken over the direction of the call that was
    // just refused, send_msg or hangup_call would read IN here as well.
    expect(await actions(sim)).toEqual([
      ['answer_call', 'OUT'],
      ['reject_call', 'IN'],
      ['send_msg', 'OUT', 'Je voudrais un rendez-vous.'],
      ['hangup_call', 'OUT'],
    ]);
    await page.getByRole('link', { name: 'Noter la conversation' }).click();
    // The survey page prints the conversation it was opened for. A, and not B, shows that the
    // rating follows the chat on screen and not the call that came last.
    await expect(page.frameLocator('iframe.satisfaction-frame').locator('#relais')).toHaveText('A');
    // One row per call: the refused call is the user's own refusal, not a missed call.
    expect((await callLog(page)).filter((r) => r.inout === 'IN')).toEqual([
      { tel: '06 11 22 33 44', inout: 'IN', missed: undefined },
    ]);
  });

  test('a message of another conversation is a notice that leads there; the chat shown is untouched', async ({
    page,
    sim,
  }) => {
    await onTabs(page, sim);
    await outgoingChat(page, sim);
    await say(sim, 'A', 'OUT', '0147000000', 'Mairie, bonjour.');
    // Waits until the first message is drawn, so that the next push meets a settled chat and the
    // later check that its bubbles are unchanged means something.
    await expect(bubbles(page)).toHaveCount(1);
    // A conversation the phone had not heard of yet (its call push was lost) writes.
    await say(sim, 'C', 'IN', '0145678901', 'Ici le cabinet, vous m’entendez ?');
    const notice = page.getByRole('button', { name: 'Nouveau message de Cabinet médical' });
    await expect(notice).toBeVisible();
    await expect(page.locator('#annonce')).toHaveText('Nouveau message de Cabinet médical');
    await expect(bubbles(page)).toHaveText(['Correspondant : Mairie, bonjour.']);
    await expect(page.locator('#dialogue_intro')).toHaveText('Appel sortant vers Mairie');
    await page.screenshot({ path: 'test-results/chat-nouveau-message.png' });
    await expectAccessible(page);

    await notice.click();
    // While one chat replaces the other, two intros can be in the page at once. This assertion
    // fails on a locator that matches two elements, so last() picks the newer one.
    await expect(page.locator('#dialogue_intro').last()).toHaveText('Appel entrant de Cabinet médical');
    await expect(bubbles(page)).toHaveText(['Correspondant : Ici le cabinet, vous m’entendez ?']);
    await expect(page.getByRole('button', { name: /Nouveau message de/ })).toHaveCount(0);
    await page.locator('#question').fill('Oui, je vous lis.');
    await page.locator('#question').press('Enter');
    await expect(bubbles(page)).toHaveCount(2);
    // The conversation of the town hall went on in the background, and comes back as a notice.
    await say(sim, 'A', 'OUT', '0147000000', 'Vous êtes toujours là ?');
    await page.getByRole('button', { name: 'Nouveau message de Mairie' }).click();
    await expect(bubbles(page)).toHaveText([
      'Correspondant : Mairie, bonjour.',
      'Correspondant : Vous êtes toujours là ?',
    ]);
    // The reply goes out as IN because the conversation of the Cabinet médical is an incoming one,
    // although the town hall's chat was opened as OUT. No answer_call appears for C: its chat was
    // opened by a message, not by an accepted call.
    expect(await actions(sim)).toEqual([
      ['answer_call', 'OUT'],
      ['send_msg', 'IN', 'Oui, je vous lis.'],
    ]);
  });

  // Each row gives the fields added to the call_ended push and whether the chat on screen, A, must
  // end. Example: relais_id C names the background conversation, so A keeps its field and its
  // hang-up button; id A names the shown one through the other key, so A closes.
  for (const { name, ends, shownEnds } of [
    { name: 'names the other conversation', ends: { relais_id: 'C' }, shownEnds: false },
    { name: 'names the shown conversation', ends: { relais_id: 'A' }, shownEnds: true },
    { name: 'names it by id', ends: { id: 'A' }, shownEnds: true },
    { name: 'names a conversation never seen', ends: { relais_id: 'inconnu' }, shownEnds: false },
  ]) {
    test(`call_ended that ${name} ends only that conversation`, async ({ page, sim }) => {
      await onTabs(page, sim);
      // Creates a second, known conversation before A is opened. With no call ringing and no other
      // chat on screen, its message opens the chat directly; outgoingChat then puts A in front,
      // which leaves C in the background.
      await say(sim, 'C', 'IN', '0145678901', 'Le cabinet vous écoute.');
      await expect(page.locator('#dialogue_intro').last()).toHaveText('Appel entrant de Cabinet médical');
      await outgoingChat(page, sim);
      await callEnded(sim, ends);
      // The acknowledgement proves that the phone has received the push. Without this wait the
      // checks for "nothing ended" could pass simply because the push had not arrived yet.
      await expect
        .poll(async () =>
          (await sim.requests('/app/relais-ping.php')).some((r) =>
            fieldsOf(r).some(([k, v]) => k === 'ackvalue' && v === 'ack-end'),
          ),
        )
        .toBe(true);
      if (shownEnds) {
        await expect(page.getByText('Votre correspondant a mis fin à la conversation')).toBeVisible();
        await expect(page.locator('#question')).toBeDisabled();
        await expect(page.locator('#raccrocherTTA')).toBeHidden();
      } else {
        // Leaves time after the acknowledgement for a wrong ending to be drawn; the absence
        // checked next would otherwise be true too early.
        await page.waitForTimeout(200);
        await expect(page.locator('.fin-conversation')).toHaveCount(0);
        await expect(page.locator('#question')).toBeEnabled();
        await expect(page.locator('#raccrocherTTA')).toBeVisible();
      }
      await expect(page.locator('#dialogue_intro')).toHaveText('Appel sortant vers Mairie');
      // An end announced by the relay is not answered with a hang-up, so answer_call stays the
      // only action in all four cases.
      expect(await actions(sim)).toEqual([['answer_call', 'OUT']]);
    });
  }

  test('ended stays ended: the relay’s own call_ended keeps the user’s notice; a late message shows, the field stays closed', async ({
    page,
    sim,
  }) => {
    await onTabs(page, sim);
    await outgoingChat(page, sim);
    await page.locator('#raccrocherTTA').click();
    await expect(page.getByText('Vous avez mis fin à la conversation')).toBeVisible();
    // Sent once without a conversation and once for A, after the user has already hung up. Neither
    // may add a second end notice or change the wording of the first, which is why the count and
    // the text are both checked below.
    await callEnded(sim);
    await callEnded(sim, { relais_id: 'A' });
    await say(sim, 'A', 'OUT', '0147000000', 'Au revoir !');
    await expect(bubbles(page)).toHaveText(['Correspondant : Au revoir !']);
    await expect(page.locator('.fin-conversation')).toHaveCount(1);
    await expect(page.locator('.fin-conversation')).toContainText('Vous avez mis fin à la conversation');
    await expect(page.getByText('Votre correspondant a mis fin')).toHaveCount(0);
    await expect(page.locator('#question')).toBeDisabled();
    await expect(page.locator('#submit')).toBeDisabled();
    await expect(page.locator('#raccrocherTTA')).toBeHidden();
    expect(await actions(sim)).toEqual([
      ['answer_call', 'OUT'],
      ['hangup_call', 'OUT'],
    ]);
  });
});

test.describe('an incoming call over a chat, and calls that end while they ring', () => {
  // Refusing and missing are separate facts. A tap on Refuser sends a refusal but is no missed
  // call; a caller who gives up makes a missed call with nothing to refuse; the time limit does
  // both. An undefined missed also matches a row without that key, since toEqual ignores undefined
  // properties.
  for (const { name, end, refusals, missed } of [
    { name: 'the user refuses it', end: 'refuse', refusals: 1, missed: undefined },
    { name: 'the caller hangs up while it rings', end: 'caller', refusals: 0, missed: true },
    { name: 'nobody answers for 30 s', end: 'timer', refusals: 1, missed: true },
  ] as const) {
    test(`${name}: the alert stops, the user is back in the chat, the call log says so`, async ({
      page,
      sim,
    }) => {
      // Installed before the app loads, so that the timers it starts for the ringing are under the
      // test's control.
      await page.clock.install();
      await onTabs(page, sim);
      await outgoingChat(page, sim);
      await call(sim, 'B', 'IN', '0611223344');
      await expect(incomingScreen(page)).toBeVisible();
      // The alert must really be running before the call ends; otherwise the silence checked below
      // would prove nothing about stopping it.
      await sim.waitForEvent('vibrate');
      if (end === 'refuse') await page.getByRole('button', { name: 'Refuser' }).click();
      // The simulator's own hang-up names no conversation: it is the ringing one's.
      if (end === 'caller') await callEnded(sim);
      // Half a second past the 30 s limit, so that the automatic refusal has fired.
      if (end === 'timer') await page.clock.runFor(30500);
      await expect(page.locator('#dialogue_intro')).toHaveText('Appel sortant vers Mairie');
      await expect(incomingScreen(page)).toHaveCount(0);
      await expect(page.locator('#question')).toBeEnabled();
      // Marks how many alert events were recorded once the chat was back. With 7 recorded here,
      // slice(7) below keeps only those that came after the call ended.
      const alertAt = (await sim.events()).filter((e) => e.kind === 'vibrate' || e.kind === 'torch').length;
      // Twice the ring limit in fake time, which would bring out any beat or refusal timer still
      // running. The short pause that follows lets events already sent reach the simulator.
      await page.clock.runFor(60000);
      await page.waitForTimeout(200);
      const events = (await sim.events()).filter((e) => e.kind === 'vibrate' || e.kind === 'torch');
      // At most the flash that was lit goes off; nothing rings any more.
      expect(events.slice(alertAt).filter((e) => e.kind === 'vibrate' || e.on === true)).toEqual([]);
      // Also requires that the light was used at all: with no torch event, at(-1) is undefined and
      // the match fails.
      expect(events.filter((e) => e.kind === 'torch').at(-1)).toMatchObject({ on: false });
      expect((await actions(sim)).filter(([a]) => a === 'reject_call')).toHaveLength(refusals);
      expect((await callLog(page)).filter((r) => r.inout === 'IN')).toEqual([
        { tel: '06 11 22 33 44', inout: 'IN', missed },
      ]);
    });
  }

  test('the caller hanging up while it rings, with no chat under it: the tabs, a missed call, no refusal', async ({
    page,
    sim,
  }) => {
    await onTabs(page, sim);
    await call(sim, 'B', 'IN', '0698765432');
    await expect(page.locator('.appel-entrant-appelant')).toHaveText('Dominique Leroy');
    await callEnded(sim, { relais_id: 'B' });
    await expect(page.locator('ion-tab-button')).toHaveCount(4);
    await expect.poll(() => callLog(page)).toEqual([{ tel: '06 98 76 54 32', inout: 'IN', missed: true }]);
    // The list of actions is empty from the start, so a refusal sent by mistake needs this time to
    // show up before the emptiness is checked.
    await page.waitForTimeout(300);
    expect(await actions(sim)).toEqual([]);
  });

  test('a newer call while one rings takes its place: the older one is missed, never refused', async ({
    page,
    sim,
  }) => {
    await page.clock.install();
    await onTabs(page, sim);
    await call(sim, 'B', 'IN', '0611223344');
    await expect(page.locator('.appel-entrant-appelant')).toHaveText('Alice Martin');
    await call(sim, 'C', 'IN', '0145678901');
    // Looks for the screen by the new caller's name first, because the older one may still be
    // leaving the page. Only after that does the count of one hold reliably.
    await expect(page.locator('.appel-entrant-appelant', { hasText: 'Cabinet médical' })).toBeVisible();
    await expect(page.locator('.appel-entrant-appelant')).toHaveCount(1);
    await expect(page.locator('.appel-entrant-appelant')).toHaveText('Cabinet médical');
    // The older call's 30 s pass: nothing is refused for it.
    await page.clock.runFor(20000);
    expect(await actions(sim)).toEqual([]);
    await page.getByRole('button', { name: 'Refuser' }).click();
    await expect(page.locator('ion-tab-button')).toHaveCount(4);
    // Together with the 20 s above, a full minute has gone by, twice the limit of a call. A timer
    // left over from either call would have added another reject_call by now.
    await page.clock.runFor(40000);
    await expect.poll(() => actions(sim)).toEqual([['reject_call', 'IN']]);
    // The newest call comes first. The older one is marked missed because it was replaced before
    // the user decided; the newer one was refused by hand, so it is not.
    expect(await callLog(page)).toEqual([
      { tel: '01 45 67 89 01', inout: 'IN', missed: undefined },
      { tel: '06 11 22 33 44', inout: 'IN', missed: true },
    ]);
  });

  test('a message before « Répondre » keeps the call ringing; once answered the chat shows it', async ({
    page,
    sim,
  }) => {
    await onTabs(page, sim);
    await call(sim, 'B', 'IN', '0611223344');
    await expect(incomingScreen(page)).toBeVisible();
    await say(sim, 'B', 'IN', '0611223344', 'Allô, vous êtes là ?');
    // On the tabs a message can open a chat by itself. The pause gives that a chance to happen
    // here, where it would wrongly cover the ringing screen.
    await page.waitForTimeout(300);
    await expect(incomingScreen(page)).toBeVisible();
    await expect(page.locator('#dialogue')).toHaveCount(0);
    await page.getByRole('button', { name: 'Répondre' }).click();
    await expect(page.locator('#dialogue_intro')).toHaveText('Appel entrant d’Alice Martin');
    // The message that came while the call rang was kept for its conversation and is shown once,
    // with no action sent for it.
    await expect(bubbles(page)).toHaveText(['Correspondant : Allô, vous êtes là ?']);
    expect(await actions(sim)).toEqual([['answer_call', 'IN']]);
  });

  test('a double tap on the hang-up button sends one hangup_call', async ({ page, sim }) => {
    await onTabs(page, sim);
    await outgoingChat(page, sim);
    // The answer takes a moment, as on a mobile network: the second tap comes while it is on its way.
    await page.route('**/app/tta/action.php', async (route) => {
      // The delay is installed after outgoingChat, so it holds back the hang-up and not the
      // answer_call that the helper waits for.
      await new Promise((r) => setTimeout(r, 400));
      await route.continue();
    });
    // Both clicks come well within the 400 ms during which the first request is held, so the
    // button has to ignore the second while the hang-up is still pending.
    await page.locator('#raccrocherTTA').dblclick();
    await expect(page.getByText('Vous avez mis fin à la conversation')).toBeVisible();
    await page.waitForTimeout(300);
    expect((await actions(sim)).filter(([a]) => a === 'hangup_call')).toEqual([['hangup_call', 'OUT']]);
  });
});

test.describe('the chat works like a messaging app', () => {
  test('what is typed while a send waits stays; the focus stays in the field; spaces alone are not sent', async ({
    page,
    sim,
  }) => {
    await onTabs(page, sim);
    await outgoingChat(page, sim);
    // The promise's executor runs at once and replaces this empty function, so release is usable
    // as soon as held exists. The starting value is there for the type checker.
    let release: () => void = () => {};
    const held = new Promise<void>((r) => {
      release = r;
    });
    await page.route('**/app/tta/action.php', async (route) => {
      // Requests to the action address wait on the same promise. Once it is released, later ones
      // pass without delay.
      await held;
      await route.continue();
    });
    const field = page.locator('#question');
    await field.fill('Bonjour');
    await page.getByRole('button', { name: 'Envoyer' }).tap();
    await expect(field).toBeFocused();
    // Typed behind the text already being sent: the field now reads "Bonjour et merci" while only
    // "Bonjour" is on its way.
    await field.pressSequentially(' et merci');
    release();
    await expect(bubbles(page)).toHaveText(['Vous : Bonjour']);
    // An accepted send removes only what was sent, and the space left in front goes too: "Bonjour
    // et merci" becomes "et merci". Emptying the whole field would lose what the user typed
    // meanwhile.
    await expect(field).toHaveValue('et merci');
    await expect(field).toBeFocused();
    await page.unroute('**/app/tta/action.php');

    await field.fill('   ');
    await page.getByRole('button', { name: 'Envoyer' }).click();
    await expect(page.locator('#question_aide')).toHaveText(
      'Message vide : écrivez le texte à vocaliser avant d’envoyer.',
    );
    await expect(field).toBeFocused();
    await expectAccessible(page);
    // The first key typed clears the hint. Nothing is sent after this, so the exact list below
    // shows that the three spaces never reached the relay.
    await field.pressSequentially('x');
    await expect(page.locator('#question_aide')).toHaveText('');
    expect(await actions(sim)).toEqual([
      ['answer_call', 'OUT'],
      ['send_msg', 'OUT', 'Bonjour'],
    ]);
  });

  test('reading back is not thrown to the end: « Nouveaux messages » brings the reader there', async ({
    page,
    sim,
  }) => {
    await onTabs(page, sim);
    await outgoingChat(page, sim);
    // Enough messages to overflow the chat area, so that its top and its end cannot both be in
    // view. Each push is awaited before the next, which keeps the numbering in order.
    for (let i = 1; i <= 25; i++)
      await say(sim, 'A', 'OUT', '0147000000', `Message numéro ${i} de la mairie.`);
    await expect(bubbles(page)).toHaveCount(25);
    const last = bubbles(page).last();
    await expect(last).toBeInViewport();
    const scroller = page.locator('page-chat .chat-scroll');
    // Moves the reader to the start by setting the scroll position directly. The app has to notice
    // from this alone that the reader has left the end.
    await scroller.evaluate((s) => {
      s.scrollTop = 0;
    });
    await expect(bubbles(page).first()).toBeInViewport();
    await say(sim, 'A', 'OUT', '0147000000', 'Un message de plus.');
    await expect(bubbles(page)).toHaveCount(26);
    const control = page.getByRole('button', { name: 'Nouveaux messages' });
    await expect(control).toBeVisible();
    await expect(page.locator('#annonce')).toHaveText('Nouveaux messages');
    // A scroll to the end could come a moment after the new bubble. The pause lets it happen
    // before the position is required to be exactly 0.
    await page.waitForTimeout(200);
    await expect(bubbles(page).first()).toBeInViewport();
    expect(await scroller.evaluate((s) => s.scrollTop)).toBe(0);
    await expectAccessible(page);
    await control.click();
    await expect(bubbles(page).last()).toBeInViewport();
    await expect(control).toHaveCount(0);
    // At the end again, the view follows by itself; the keyboard opening keeps the newest in view.
    await say(sim, 'A', 'OUT', '0147000000', 'Et encore un.');
    await expect(bubbles(page).last()).toHaveText('Correspondant : Et encore un.');
    await expect(bubbles(page).last()).toBeInViewport();
    // The lower viewport stands for the opened keyboard. The loss of height must not be taken for
    // the reader scrolling back, so the control for new messages stays away.
    await page.setViewportSize({ width: 390, height: 480 });
    await expect(bubbles(page).last()).toBeInViewport();
    await expect(control).toHaveCount(0);
  });
});

test.describe('nothing lost on a restart, nothing sent twice', () => {
  test('a restart in the middle of a chat comes back into it, with its messages and hang-up', async ({
    page,
    sim,
  }) => {
    await onTabs(page, sim);
    await outgoingChat(page, sim);
    await say(sim, 'A', 'OUT', '0147000000', 'Mairie, bonjour.');
    await page.locator('#question').fill('Je voudrais un rendez-vous.');
    await page.locator('#question').press('Enter');
    await expect(bubbles(page)).toHaveCount(2);
    // The reload may come only once the second message has been saved, or it could be lost with
    // the page. The empty string stands in for a missing key, so the poll tries again instead of
    // failing on undefined.
    await expect.poll(async () => (await stored(page, 'tta_en_cours')) ?? '').toContain('un rendez-vous');
    await page.reload();
    await expect(page.locator('#dialogue_intro')).toHaveText('Appel sortant vers Mairie');
    await expect(bubbles(page)).toHaveText([
      'Correspondant : Mairie, bonjour.',
      'Vous : Je voudrais un rendez-vous.',
    ]);
    await expect(page.locator('#question')).toBeEnabled();
    await say(sim, 'A', 'OUT', '0147000000', 'Quel jour ?');
    await expect(bubbles(page)).toHaveCount(3);
    await page.locator('#raccrocherTTA').click();
    await expect(page.getByText('Vous avez mis fin à la conversation')).toBeVisible();
    // The ended chat is kept while it is shown: a restart now shows its end again.
    await expect.poll(async () => (await stored(page, 'tta_en_cours')) ?? '').toContain('"phase":"ended"');
    await page.reload();
    await expect(page.getByText('Vous avez mis fin à la conversation')).toBeVisible();
    await expect(bubbles(page)).toHaveCount(3);
    await page.getByRole('link', { name: 'Fermer' }).click();
    await expect(page.locator('ion-tab-button')).toHaveCount(4);
    // Closing the ended chat discards the saved state, so a later start has no conversation to
    // return to.
    await expect.poll(() => stored(page, 'tta_en_cours')).toBeUndefined();
    // Two restarts left no trace here: neither the answer, the message nor the hang-up was sent
    // again when the chat was restored.
    expect(await actions(sim)).toEqual([
      ['answer_call', 'OUT'],
      ['send_msg', 'OUT', 'Je voudrais un rendez-vous.'],
      ['hangup_call', 'OUT'],
    ]);
  });

  // The elapsed time is compared with the 30 s limit: after 20 s, 10 s of ringing remain; after 31
  // s nothing remains, and the call is refused without ringing again.
  for (const { name, elapsed, ringsAgain } of [
    {
      name: 'rings again for what remains of its 30 s, then is refused once',
      elapsed: 20000,
      ringsAgain: true,
    },
    { name: 'is refused once when its 30 s have passed', elapsed: 31000, ringsAgain: false },
  ]) {
    test(`a call ringing at a restart ${name}`, async ({ page, sim }) => {
      await page.clock.install();
      await onTabs(page, sim);
      await call(sim, 'B', 'IN', '0611223344');
      await expect(incomingScreen(page)).toBeVisible();
      // The edit below needs a saved state that already contains the call. With the empty fallback
      // object there would be no conversations[0] to change.
      await expect.poll(async () => (await stored(page, 'tta_en_cours')) ?? '').toContain('"record"');
      // The call rang this long before the phone restarted.
      await page.evaluate((ms) => {
        const kept = JSON.parse(localStorage.getItem('tta_en_cours') ?? '{}');
        // Moves the start of the ringing into the past, by the page's own clock. The app must work
        // out the remaining time from this value after the reload.
        kept.conversations[0].since = Date.now() - ms;
        localStorage.setItem('tta_en_cours', JSON.stringify(kept));
      }, elapsed);
      await page.reload();
      if (ringsAgain) {
        await expect(incomingScreen(page)).toBeVisible();
        await expect(page.locator('.appel-entrant-appelant')).toHaveText('Alice Martin');
        // The simulator's events span both runs of the app: one beep from before the reload and
        // one from ringing again.
        await expect.poll(async () => (await sim.events()).filter((e) => e.kind === 'beep').length).toBe(2);
        // Not a full 30 s again: what remained of them.
        await page.clock.runFor(5000);
        await expect(incomingScreen(page)).toBeVisible();
        expect(await actions(sim)).toEqual([]);
        // 20 s before the restart, 5 s above and 5.5 s here make 30.5 s, just past the limit. A
        // fresh 30 s count would still be ringing at this point.
        await page.clock.runFor(5500);
      }
      await expect(page.locator('ion-tab-button')).toHaveCount(4);
      await expect.poll(() => actions(sim)).toEqual([['reject_call', 'IN']]);
      // Time for a second refusal to arrive; the same list is then compared again, which is what
      // makes "once" hold.
      await page.waitForTimeout(300);
      expect(await actions(sim)).toEqual([['reject_call', 'IN']]);
      // A single row: restoring the call did not log it a second time, and the refusal by time
      // limit marked it missed.
      expect(await callLog(page)).toEqual([{ tel: '06 11 22 33 44', inout: 'IN', missed: true }]);
      await expect.poll(() => stored(page, 'tta_en_cours')).toBeUndefined();
    });
  }

  test('a send that outlasts its wait says its outcome is not known: one request reaches the relay, one bubble', async ({
    page,
    sim,
  }) => {
    await page.clock.install();
    await onTabs(page, sim);
    await outgoingChat(page, sim);
    // The first send is held by a slow network, and would arrive late if it were not abandoned.
    let late: Promise<void> | null = null;
    let letThrough: () => void = () => {};
    const slow = new Promise<void>((r) => {
      letThrough = r;
    });
    await page.route('**/app/tta/action.php', async (route) => {
      // late doubles as the marker for the first request: null until that request comes, then the
      // promise that will let it through. The handler returns without settling the route, so the
      // request stays pending. The catch is needed because the page may have abandoned the request
      // by then, and continuing it could fail.
      if (late === null) {
        late = slow.then(() => route.continue()).catch(() => {});
        return;
      }
      await route.continue();
    });
    await page.locator('#question').fill('Vous êtes là ?');
    await page.getByRole('button', { name: 'Envoyer' }).click();
    // A slow answer is not a failure: nothing is said while the relay may still answer.
    await page.clock.runFor(5100);
    await expect(page.locator('#dialogue .ligne-refus')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Envoyer' })).toBeDisabled();
    // Brings the wait to 15.1 s in all. At 5.1 s nothing was shown; by now the phone has given up
    // and must say so.
    await page.clock.runFor(10000);
    // The two sentences touch in the expected text because the page's text content has no space
    // between them.
    await expect(page.locator('#dialogue .ligne-refus')).toHaveText(
      'Le relais n’a pas répondu à temps : votre message est peut-être parti.Regardez la réponse de votre correspondant avant de l’envoyer de nouveau.',
    );
    await expect(page.locator('#question')).toHaveValue('Vous êtes là ?');
    await page.getByRole('button', { name: 'Envoyer' }).click();
    await expect(bubbles(page)).toHaveText(['Vous : Vous êtes là ?']);
    // Released only after the second send has its bubble. If the phone had not really dropped the
    // first request, it would reach the relay now and show as a second send_msg.
    letThrough();
    await late;
    await page.waitForTimeout(300);
    await expect(bubbles(page)).toHaveCount(1);
    expect((await actions(sim)).filter(([a]) => a === 'send_msg')).toEqual([
      ['send_msg', 'OUT', 'Vous êtes là ?'],
    ]);
  });
});
