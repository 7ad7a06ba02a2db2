import type { Page } from '@playwright/test';
import { expect, fieldsOf, openOnTabs, type Sim, stored, test } from './harness.ts';

const PING = '/app/relais-ping.php';
const ACTION = '/app/tta/action.php';
const ALERT = new Set(['vibrate', 'torch', 'beep']);

const alerts = async (sim: Sim) => (await sim.events()).filter((e) => ALERT.has(e.kind));
const acks = async (sim: Sim) =>
  (await sim.requests(PING)).map(fieldsOf).filter((f) => f.some(([k]) => k === 'ackvalue'));
const callLog = async (page: Page) =>
  (
    JSON.parse((await stored(page, 'appels')) ?? '{"appels":[]}') as {
      appels: Array<Record<string, unknown>>;
    }
  ).appels;
const incomingHeading = (page: Page) => page.getByRole('heading', { name: 'Appel entrant…' });

/** The correspondent calls while the app is closed: the call waits in the tray. */
async function callWhileClosed(page: Page, sim: Sim, number = '0611223344') {
  // The phone's clock is the test's to move: the simulator stamps the message when it receives it.
  await page.clock.install();
  await openOnTabs(page, sim);
  // Has to come before the call is posted: an app that is still running would get the call
  // straight away and nothing would be kept.
  expect((await sim.appState('closed')).state).toBe('closed');
  const call = await sim.post<{ id: string; delivered: boolean; kept: boolean }>('/sim/tta/incoming', {
    number,
  });
  expect([call.delivered, call.kept]).toEqual([false, true]);
  const { notifications } = await sim.tray();
  // Matching against an array also fixes its length: exactly one notification, the one handed back
  // for tests that tap it.
  expect(notifications).toMatchObject([{ event: 'call', numberType: 'IN', answerable: true }]);
  // Nothing reaches the app while it is closed.
  await page.waitForTimeout(300);
  await expect(incomingHeading(page)).toHaveCount(0);
  return { ...call, notification: notifications[0] };
}

test.describe('a call that reaches a closed app', () => {
  // Here only the phone's clock moves on, not the relay's: whether the call still rings depends on
  // whether the app heard the relay's time since (a request's answer). What is sure is that the
  // message kept while the app was closed teaches nothing of the relay's clock.
  test('a message kept while the app was closed does not set the relay’s clock, though it came 45 s late', async ({
    page,
    sim,
  }) => {
    await callWhileClosed(page, sim);
    const before = await stored(page, 'decalage_horloge');
    expect(JSON.parse(before ?? '{}')).toMatchObject({ source: 'date' });
    await page.clock.fastForward(45_000);
    expect((await sim.appState('foreground')).delivered).toBe(1);
    await expect.poll(() => callLog(page)).toEqual([expect.objectContaining({ inout: 'IN' })]);
    const after = JSON.parse((await stored(page, 'decalage_horloge')) ?? '{}') as { source?: string };
    expect(after.source).toBe('date');
  });

  test('opened 5 s later, it rings and is acknowledged', async ({ page, sim }) => {
    const call = await callWhileClosed(page, sim);
    await page.clock.fastForward(5_000);
    expect((await sim.appState('foreground')).delivered).toBe(1);
    await expect(incomingHeading(page)).toBeVisible();
    await expect(page.locator('.appel-entrant-appelant')).toHaveText('Alice Martin');
    await sim.waitForEvent('vibrate');
    await expect.poll(() => acks(sim)).toHaveLength(1);
    expect((await acks(sim))[0]).toContainEqual(['ackvalue', `ack-${call.id}`]);
    expect((await callLog(page))[0]).not.toHaveProperty('missed');
  });

  // A tapped call that is over by the relay's clock opens the recent calls instead (unit-tested
  // with the relay's clock set: here only the phone's moves, and whether the app heard the relay's
  // time since would decide).
  test('its tapped notification opens the call screen once, without ringing, while the call may still ring', async ({
    page,
    sim,
  }) => {
    const { notification } = await callWhileClosed(page, sim);
    await page.clock.fastForward(12_000);
    const tapped = await sim.tap(notification.id);
    expect(tapped.status).toBe(200);
    expect(tapped.body).toMatchObject({ state: 'foreground', notifications: [], delivered: 1 });
    await expect(incomingHeading(page)).toBeVisible();
    await expect(page.locator('.appel-entrant-appelant')).toHaveText('Alice Martin');
    // Seen already: it never rings, and the notification is gone (a second tap finds nothing).
    expect((await sim.tap(notification.id)).status).toBe(404);
    await page.waitForTimeout(800);
    expect(await alerts(sim)).toEqual([]);
    await expect(page.locator('.appel-entrant-appelant')).toHaveCount(1);
    expect((await callLog(page)).filter((r) => r.missed === true)).toEqual([]);
  });

  test('« Refuser » in the tray refuses at the relay before the app opens; opened, the app sends no second refusal and logs the call refused', async ({
    page,
    sim,
  }) => {
    const { notification } = await callWhileClosed(page, sim);
    // The lines the phone's native side reads are those the app stored (and reported at its start).
    await expect
      .poll(async () => (await sim.requests(PING)).some((r) => fieldsOf(r).some(([k]) => k === 'appinit')))
      .toBe(true);
    const refusals = async () =>
      (await sim.requests(ACTION))
        .map(fieldsOf)
        .filter((f) => f.some(([k, v]) => k === 'action' && v === 'reject_call'));
    const tapped = await sim.tap(notification.id, 'refuse');
    expect(tapped.status).toBe(200);
    // Nothing opens: the relay has the refusal from the phone itself, the caller hears it no more.
    expect(tapped.body).toMatchObject({
      state: 'closed',
      notifications: [],
      delivered: 0,
      refusedNatively: true,
    });
    expect(await refusals()).toEqual([
      [
        ['action', 'reject_call'],
        ['number_type', 'IN'],
        ['num_voip', '0970000001'],
      ],
    ]);
    await page.waitForTimeout(300);
    await expect(incomingHeading(page)).toHaveCount(0);

    expect((await sim.appState('foreground')).delivered).toBe(1);
    await expect.poll(() => callLog(page)).toEqual([expect.objectContaining({ inout: 'IN' })]);
    expect((await callLog(page))[0]).not.toHaveProperty('missed');
    await expect.poll(() => acks(sim)).toHaveLength(1);
    // Let the app settle, then check: no second refusal, no ringing, no call screen.
    await page.waitForTimeout(800);
    expect(await refusals()).toHaveLength(1);
    expect(await alerts(sim)).toEqual([]);
    await expect(incomingHeading(page)).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Appels récents' })).toBeVisible();
  });

  test('« Répondre » on a video call’s notification opens the connect page without a ring', async ({
    page,
    sim,
  }) => {
    await openOnTabs(page, sim);
    await sim.appState('closed');
    const call = await sim.visioIncoming('0611223344', 'LSF');
    const [notification] = (await sim.tray()).notifications;
    expect((await sim.tap(notification.id, 'answer')).status).toBe(200);
    const [opened] = await sim.waitForEvent('browser');
    const url = new URL(String(opened.url));
    expect(url.pathname).toBe('/app/v/connect_relais.php');
    expect(url.searchParams.get('call_id')).toBe(call.id);
    await page.waitForTimeout(500);
    expect(await alerts(sim)).toEqual([]);
    await expect(incomingHeading(page)).toHaveCount(0);
  });
});

test('in the background a call reaches the app at once, which rings and comes to the front', async ({
  page,
  sim,
}) => {
  await openOnTabs(page, sim);
  await sim.appState('background');
  const call = await sim.visioIncoming('0611223344', 'LSF');
  expect(call.delivered).toBe(true);
  await expect(incomingHeading(page)).toBeVisible();
  await sim.waitForEvent('vibrate');
  await sim.waitForEvent('front');
  await expect.poll(async () => (await sim.tray()).state).toBe('foreground');
});

test('the workbench closes the app, shows the kept call in the tray and opens it from there', async ({
  page,
  sim,
}) => {
  await page.setViewportSize({ width: 1400, height: 1200 });
  await page.goto(`${sim.base}/`);
  await page.evaluate(() => {
    // The frame shares the page's origin, so its storage can be written from here. The reload
    // makes the app start again with these values in place.
    const phone = (document.getElementById('phone') as HTMLIFrameElement).contentWindow as Window;
    phone.localStorage.setItem('num_voip', '0970000001');
    phone.localStorage.setItem('key_halvo', 'hlvkey-demo-0001');
    phone.location.reload();
  });
  const phone = page.frameLocator('#phone');
  await expect(phone.locator('ion-tab-button')).toHaveCount(4);
  // A first request shows that the app in the frame has started and is in contact before it gets
  // closed.
  await expect.poll(async () => (await sim.requests(PING)).length).toBeGreaterThan(0);

  const tray = page.getByRole('list', { name: 'Notifications du téléphone' });
  await expect(tray).toHaveText('Aucune notification.');
  await page.getByLabel('Application').selectOption('closed');
  await expect.poll(async () => (await sim.tray()).state).toBe('closed');
  await page.getByRole('button', { name: 'Appel entrant (texte)' }).click();
  await expect(tray.getByRole('listitem')).toHaveCount(1);
  await expect(tray.getByRole('listitem')).toContainText('Appel relais entrant (TTA)');
  await expect(tray.getByRole('button', { name: 'Répondre' })).toBeVisible();
  await expect(phone.locator('.appel-entrant-appelant')).toHaveCount(0);

  await tray.getByRole('button', { name: 'Ouvrir' }).click();
  await expect(phone.locator('.appel-entrant-appelant')).toBeVisible();
  await expect(page.getByLabel('Application')).toHaveValue('foreground');
  await expect(tray).toHaveText('Aucune notification.');
  expect(await alerts(sim)).toEqual([]);
});
