/*
 * Places calls on a simulated phone that is locked, closed, on Do Not Disturb or has its call
 * channel blocked, and compares what the system does with what the app does. A typical test opens
 * the app with `onTabs`, sets the phone's state, then places the call with `callKept`, which
 * insists that the app did not receive it. The state has to be set before the call, as an open and
 * visible app would be expected to ring by itself. The test then reads the simulator's tray and
 * events, taps the notification by its id and returns to the page to see where that led.
 */
import type { Page } from '@playwright/test';
import { alertVibration } from '../../platform/call-alert.ts';
import type { PhoneStateView, TrayNotification } from '../../relay-sim/features/app-life.ts';
import { expect, fieldsOf, openPhone, type Sim, test } from './harness.ts';
import { ACTION, callLog, incomingScreen, LINE, onTabs } from './text-calls.ts';

/**
 * A call reaching the phone in each of its states, as the person holding it lives it: what the
 * system shows (full-screen, a banner, quietly in the tray, nothing), what the lock screen lets
 * be read, whether it rings or vibrates, and where touching the notification leads.
 */

const CALLER = '0611223344';
/**
 * The simulator is given the bare digits, while the notifications and the call log show them in
 * pairs, so both forms are needed.
 */
const SHOWN_CALLER = '06 11 22 33 44';
const TTA_NAME = 'Transcription écrite (TTA)';

/**
 * Only the fields to change are sent. The reply is the resulting state, which `lockWith` compares
 * with what it asked for.
 */
const phoneState = (sim: Sim, change: Partial<PhoneStateView>) =>
  sim.post<PhoneStateView & { delivered: number }>('/sim/phone-state', change);
const currentPhoneState = async (sim: Sim) =>
  (await fetch(`${sim.base}/sim/phone-state`).then((r) => r.json())) as PhoneStateView;
/**
 * A single read with no retry: the tests call it once the simulator has replied to the call or the
 * hang-up, and expect the tray to be up to date by then.
 */
const trayNow = async (sim: Sim) => (await sim.tray()).notifications as TrayNotification[];
/**
 * Filters the same event list as `appAlerts`, but for the system's side. Keeping the two apart
 * lets a test prove that the phone is not alerted twice for one call.
 */
const systemAlerts = async (sim: Sim) => (await sim.events()).filter((e) => e.kind === 'systemAlert');
/** The app's own alert (it rings itself only when it can be seen). */
const appAlerts = async (sim: Sim) =>
  (await sim.events()).filter((e) => e.kind === 'vibrate' || e.kind === 'beep' || e.kind === 'torch');
/**
 * Yields one entry for each answer sent to the relay, so comparing with `['answer_call']` proves
 * that there was exactly one.
 */
const answers = async (sim: Sim) =>
  (await sim.requests(ACTION))
    .map((r) => new Map(fieldsOf(r)).get('action'))
    .filter((a) => a === 'answer_call');
/** The conversation's screen: its log, and the hang-up button of a call under way. */
async function expectChat(page: Page) {
  // Playwright treats an element without any size as hidden, so a log with no words yet is only
  // required to be attached. The visible button is what proves that the screen is shown.
  await expect(page.getByRole('log', { name: 'Conversation' })).toBeAttached();
  await expect(page.getByRole('button', { name: 'Raccrocher' })).toBeVisible();
}

/** The person locks the phone (the app stays open behind the lock) with the phone set as given. */
async function lockWith(sim: Sim, change: Partial<PhoneStateView> = {}) {
  // Comparing the reply with the whole request makes a setting that was not applied fail here, and
  // not later as a puzzling notification.
  expect(await phoneState(sim, { locked: true, ...change })).toMatchObject({ locked: true, ...change });
}

/** A text call from the caller while the app cannot ring it itself: the system takes it. */
async function callKept(page: Page, sim: Sim) {
  const call = await sim.ttaIncoming(CALLER);
  // The condition the other checks rest on: had the app received the call, the tray and the system
  // alert would not be what is being tested.
  expect(call.delivered).toBe(false);
  // Nothing reaches the app: it does not ring behind the lock or while closed.
  await expect(incomingScreen(page)).toHaveCount(0);
  return call;
}

test.describe('locked, ringer silent', () => {
  test('the call fills the lock screen naming the caller, and the phone vibrates in the alert’s pattern', async ({
    page,
    sim,
  }) => {
    await onTabs(page, sim);
    await lockWith(sim, { ringer: 'silent' });
    await callKept(page, sim);
    const [n] = await trayNow(sim);
    expect(n).toMatchObject({
      answerable: true,
      shown: {
        presentation: 'full-screen',
        title: SHOWN_CALLER,
        text: TTA_NAME,
        publicTitle: 'Appel entrant',
      },
      lockScreen: { title: SHOWN_CALLER, text: TTA_NAME },
    });
    const [alert] = await sim.waitForEvent('systemAlert');
    // The expected pattern comes from the platform code itself, so changing the pattern there
    // needs no change here. `sound` is false because the ringer is silent, yet the vibration
    // remains.
    expect(alert).toMatchObject({ presentation: 'full-screen', sound: false, vibration: alertVibration() });
    expect(await appAlerts(sim)).toEqual([]);
  });

  test('« Répondre » opens the conversation with the phone still locked', async ({ page, sim }) => {
    await onTabs(page, sim);
    await lockWith(sim, { ringer: 'silent' });
    await callKept(page, sim);
    const [n] = await trayNow(sim);
    expect((await sim.tap(n.id, 'answer')).status).toBe(200);
    await expectChat(page);
    await expect.poll(() => answers(sim)).toEqual(['answer_call']);
    // Answering brings the app to the front without unlocking the phone; both facts are needed,
    // since an unlocked phone would also show the conversation.
    expect(await currentPhoneState(sim)).toMatchObject({ locked: true, app: 'foreground' });
    await expect(incomingScreen(page)).toHaveCount(0);
  });

  test('« Refuser » refuses at the relay from the lock screen; the app behind the lock records it without a second refusal', async ({
    page,
    sim,
  }) => {
    await onTabs(page, sim);
    await lockWith(sim, { ringer: 'silent' });
    await callKept(page, sim);
    const [n] = await trayNow(sim);
    const tapped = await sim.tap(n.id, 'refuse');
    // The refusal is already sent to the relay when the tap returns (`refusedNatively`), and the
    // app is told of it as well (`delivered` is 1). That is why the app must record the call
    // without refusing it again.
    expect(tapped.body).toMatchObject({
      state: 'foreground',
      notifications: [],
      delivered: 1,
      refusedNatively: true,
    });
    // A function and not a saved list, because the same question is asked again after the wait to
    // see whether a second refusal has arrived.
    const refusals = async () =>
      (await sim.requests(ACTION))
        .map((r) => new Map(fieldsOf(r)))
        .filter((f) => f.get('action') === 'reject_call');
    expect((await refusals()).map((f) => [...f])).toEqual([
      [
        ['action', 'reject_call'],
        ['number_type', 'IN'],
        ['num_voip', LINE.num_voip],
      ],
    ]);
    // A refused call is logged as a plain incoming one, without the `missed` mark that an
    // unanswered call gets in the last test.
    await expect.poll(() => callLog(page)).toEqual([{ tel: SHOWN_CALLER, inout: 'IN' }]);
    // Gives the app time to send a second refusal before they are counted again.
    await page.waitForTimeout(800);
    expect(await refusals()).toHaveLength(1);
    expect(await appAlerts(sim)).toEqual([]);
    await expect(incomingScreen(page)).toHaveCount(0);
    // Nothing was opened: the phone stays locked, the app does not show over it.
    expect(await currentPhoneState(sim)).toMatchObject({ locked: true, overLockScreen: false });
  });

  test('during the text call the app shows over the lock screen, until the call ends', async ({
    page,
    sim,
  }) => {
    await onTabs(page, sim);
    await lockWith(sim, { ringer: 'silent' });
    await callKept(page, sim);
    const [n] = await trayNow(sim);
    await sim.tap(n.id, 'answer');
    await expectChat(page);
    // Waiting for this event first makes the single read of `overLockScreen` below reliable.
    const [live] = await sim.waitForEvent('textCallLive');
    expect(live.live).toBe(true);
    expect((await currentPhoneState(sim)).overLockScreen).toBe(true);
    // The correspondent's words reach the conversation at once, the phone still locked.
    await sim.post('/sim/tta/say', { text: 'Bonjour, vous m’entendez ?' });
    await expect(page.locator('#dialogue .bulle p')).toContainText(['Bonjour, vous m’entendez ?']);
    await sim.post('/sim/tta/hangup', {});
    // The 2 asks for a second event of this kind: the first was sent when the call started, so the
    // list reads true, then false.
    const events = await sim.waitForEvent('textCallLive', 2);
    expect(events.map((e) => e.live)).toEqual([true, false]);
    expect((await currentPhoneState(sim)).overLockScreen).toBe(false);
  });
});

test.describe('locked, the lock screen set to hide private content', () => {
  // [case, whether the lock screen hides private content, what it shows]
  const CASES: Array<[string, boolean, { title: string; text: string }]> = [
    ['hiding it: only « Appel entrant »', true, { title: 'Appel entrant', text: '' }],
    ['showing it: the caller and the mode', false, { title: SHOWN_CALLER, text: TTA_NAME }],
  ];
  // One test for each row. `hides` changes only what the lock screen reveals, and the
  // notification's full content is expected to be the same in both.
  for (const [name, hides, shown] of CASES) {
    test(name, async ({ page, sim }) => {
      await onTabs(page, sim);
      await lockWith(sim, { lockScreenPrivate: hides });
      await callKept(page, sim);
      const [n] = await trayNow(sim);
      // Compared exactly: a further field on the lock screen, for instance one that carried the
      // number, would fail here.
      expect(n.lockScreen).toEqual(shown);
      // Once unlocked, the notification says who calls, whatever the lock screen's setting.
      expect(n.shown).toMatchObject({ title: SHOWN_CALLER, text: TTA_NAME });
    });
  }

  test('the workbench shows what the lock screen shows', async ({ page, sim }) => {
    await page.setViewportSize({ width: 1400, height: 1200 });
    await page.goto(`${sim.base}/`);
    const locked = page.getByLabel('Téléphone verrouillé');
    await locked.check();
    await page.getByLabel('Écran verrouillé : masquer le contenu privé').check();
    // The checkbox reaches the simulator asynchronously. The call is placed only once the setting
    // has arrived, or it might be shown under the former one.
    await expect.poll(async () => (await currentPhoneState(sim)).lockScreenPrivate).toBe(true);
    await page.getByRole('button', { name: 'Appel entrant (texte)' }).click();
    const tray = page.getByRole('list', { name: 'Notifications du téléphone' });
    await expect(tray.getByRole('listitem')).toContainText('« Appel entrant » (écran verrouillé)');
    // Asserted after the positive text, because on an item not yet filled in this check would pass
    // at once.
    await expect(tray.getByRole('listitem')).not.toContainText(SHOWN_CALLER);
    // Unlocked (from the keyboard), it names the caller.
    await locked.focus();
    await page.keyboard.press('Space');
    await expect.poll(async () => (await currentPhoneState(sim)).locked).toBe(false);
  });
});

test.describe('app closed', () => {
  test('the call is kept and shows as a banner naming the caller, which opens the call', async ({
    page,
    sim,
  }) => {
    await onTabs(page, sim);
    expect((await sim.appState('closed')).state).toBe('closed');
    await callKept(page, sim);
    const [n] = await trayNow(sim);
    // A banner and not the full screen: this phone is closed to the app but not locked, unlike in
    // the tests above.
    expect(n.shown).toMatchObject({ presentation: 'heads-up', title: SHOWN_CALLER, text: TTA_NAME });
    const [alert] = await sim.waitForEvent('systemAlert');
    expect(alert).toMatchObject({ presentation: 'heads-up', sound: true, vibration: alertVibration() });
    // No action is given, so this touches the notification itself. It leads to the ringing screen,
    // where the user still has to choose, whereas the `answer` action goes straight to the
    // conversation.
    expect((await sim.tap(n.id)).status).toBe(200);
    await expect(incomingScreen(page)).toBeVisible();
  });
});

test.describe('Do Not Disturb', () => {
  // [case, Do Not Disturb, how the call shows, whether the phone rings and vibrates]
  const CASES: Array<[string, PhoneStateView['dnd'], string, boolean]> = [
    ['on: the call waits quietly in the tray, nothing rings nor vibrates', 'on', 'tray', false],
    [
      'on with the relay’s calls let through: the call rings and vibrates',
      'on-calls-allowed',
      'full-screen',
      true,
    ],
  ];
  for (const [name, dnd, presentation, rings] of CASES) {
    test(name, async ({ page, sim }) => {
      await onTabs(page, sim);
      // The phone is locked in both cases, so a call that is let through takes the full screen, as
      // it does without Do Not Disturb.
      await lockWith(sim, { dnd });
      await callKept(page, sim);
      const [n] = await trayNow(sim);
      expect(n.shown).toMatchObject({ presentation, title: SHOWN_CALLER });
      // An expected alert can be waited for, but a missing one cannot: the quiet case waits a
      // fixed time and then requires an empty list.
      if (rings) {
        const [alert] = await sim.waitForEvent('systemAlert');
        expect(alert).toMatchObject({ presentation, sound: true, vibration: alertVibration() });
      } else {
        await page.waitForTimeout(500);
        expect(await systemAlerts(sim)).toEqual([]);
      }
      expect(await appAlerts(sim)).toEqual([]);
    });
  }
});

test.describe('call channel blocked', () => {
  test('a call posts nothing and alerts no one', async ({ page, sim }) => {
    await onTabs(page, sim);
    await lockWith(sim, { callChannel: 'blocked' });
    await callKept(page, sim);
    await page.waitForTimeout(500);
    // The call is still kept by the system, as `callKept` has checked, but a blocked channel
    // leaves no trace of it in the tray.
    expect(await trayNow(sim)).toEqual([]);
    expect(await systemAlerts(sim)).toEqual([]);
  });

  test('the permission check reports the blocked channel, with the way to unblock it', async ({
    page,
    sim,
  }) => {
    await sim.device({ callChannel: 'blocked' });
    await openPhone(page, sim, LINE);
    // The report's words are the diagnostic's: it names the calls' notifications as blocked.
    await expect(page.getByRole('heading', { name: 'Diagnostic' })).toBeVisible({ timeout: 5000 });
    // Either word order is accepted, so "Les appels relais sont bloqués" matches through the first
    // half. Several elements may contain such words, hence `first()`.
    await expect(page.getByText(/appels.*bloqu|bloqu.*appels/i).first()).toBeVisible();
    await page
      .getByRole('button', { name: /réglages|paramètres/i })
      .first()
      .click();
    await sim.waitForEvent('callChannelSettings');
  });
});

test.describe('a call that ends while it rings on a locked phone', () => {
  test('leaves a missed-call notice, which opens the recent calls with the call marked missed', async ({
    page,
    sim,
  }) => {
    await onTabs(page, sim);
    // Leaves the recent calls tab on purpose: finding it selected at the end then proves that the
    // notice led there.
    await page.locator('ion-tab-button[tab="params"]').click();
    await lockWith(sim);
    await callKept(page, sim);
    // The caller gives up before any answer, which is what turns the ringing call into a missed
    // one.
    await sim.post('/sim/tta/hangup', {});
    const notices = await trayNow(sim);
    // Comparing the whole array proves that the notice is alone in the tray and the ringing
    // notification is gone. `objectContaining` leaves fields such as the id free, but `shown` must
    // match in full, including a public title that does not name the caller.
    expect(notices).toEqual([
      expect.objectContaining({
        answerable: false,
        shown: {
          presentation: 'tray',
          title: 'Appel manqué',
          text: `${SHOWN_CALLER} · ${TTA_NAME}`,
          publicTitle: 'Appel manqué',
        },
      }),
    ]);
    expect((await sim.tap(notices[0].id)).status).toBe(200);
    await expect(page.getByRole('heading', { name: 'Appels récents' })).toBeVisible();
    await expect(page.locator('ion-tab-button[tab="appels"]')).toHaveClass(/tab-selected/);
    const row = page.locator('#liste_appels .appel').first();
    await expect(row.locator('.appel-manque')).toHaveText('Appel manqué');
    // The log is polled because the app may record the call a little after it opens. The `missed`
    // mark must be saved, not merely drawn in the row.
    await expect.poll(() => callLog(page)).toEqual([{ tel: SHOWN_CALLER, inout: 'IN', missed: true }]);
    await expect(incomingScreen(page)).toHaveCount(0);
  });
});
