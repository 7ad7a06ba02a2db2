/*
 * Browser tests of video calls, with the handset and the relay server played by the simulator
 * behind `sim`. The tests start on the tabs, then raise a call through the simulator or put
 * page-visio at the root of root-nav by hand. What the app did is read back from two logs:
 * sim.events for handset effects such as vibration or an opened browser, and sim.requests for what
 * reached the relay. The tests of ringing time install Playwright's clock before the page opens,
 * so that the 30 s limit can be crossed without waiting for it.
 */
import type { Page } from '@playwright/test';
import { expect, expectAccessible, fieldsOf, openOnTabs, perms, type Sim, stored, test } from './harness.ts';

/**
 * Refusals and push acknowledgements both arrive at this path, so a check has to filter by field
 * name and not just count requests.
 */
const PING = '/app/relais-ping.php';

async function onTabs(page: Page, sim: Sim) {
  await openOnTabs(page, sim);
  // Nothing in the app opens the video page yet; the tests set it as root themselves once the
  // screens' code has loaded in the background.
  await page.waitForFunction(() => customElements.get('page-visio') !== undefined);
}

/**
 * Resolves once the ringing screen is visible. The returned call carries the id, call_key and
 * type_dmd that the app must send back unchanged.
 */
async function incomingVideo(page: Page, sim: Sim, number = '0611223344', mode = 'LSF') {
  const call = await sim.visioIncoming(number, mode);
  await expect(page.getByRole('heading', { name: 'Appel entrant…' })).toBeVisible();
  return call;
}

/**
 * Each refusal is a list of [name, value] pairs in the order sent. The filter looks at the first
 * pair, so refus_call has to stay the first field of the form.
 */
const refusals = async (sim: Sim) =>
  (await sim.requests(PING)).map(fieldsOf).filter((f) => f[0]?.[0] === 'refus_call');

test.describe('incoming video call', () => {
  test('« Répondre » with the camera refused asks for it again; refused again, the call goes on and the user is told why', async ({
    page,
    sim,
  }) => {
    await onTabs(page, sim);
    await sim.device({ permissions: perms({ camera: 'denied' }) });
    await incomingVideo(page, sim);
    await page.getByRole('button', { name: 'Répondre' }).click();
    // Opening the browser is the last step of answering, so the permission requests are read after
    // it, when the list can no longer grow.
    await expect.poll(async () => (await sim.events()).filter((e) => e.kind === 'browser').length).toBe(1);
    const asked = (await sim.events()).filter((e) => e.kind === 'permissionRequest');
    expect(asked.map((e) => e.names)).toEqual([['camera']]);
    await expect(page.locator('#choix_telephone')).toBeVisible();
    await expect(page.locator('#choix_telephone')).toContainText('caméra');
    expect(await refusals(sim)).toEqual([]);
  });

  test('names the contact, logs the number in pairs; "Répondre" at second 29 opens the connect page, never refuses', async ({
    page,
    sim,
  }) => {
    // Installed before the app loads, so that the timers the app starts later belong to the clock
    // that runFor moves.
    await page.clock.install();
    await onTabs(page, sim);
    const call = await incomingVideo(page, sim);
    // Time flows while the test looks around: second 29 of the screen is reached from here.
    await page.clock.runFor(28000);
    await expect(page.locator('.appel-entrant-appelant')).toHaveText('Alice Martin');
    await expect(page.getByRole('button', { name: 'Répondre' })).toBeFocused();
    await sim.waitForEvent('vibrate');
    const log = JSON.parse((await stored(page, 'appels')) ?? '{}') as { appels: Array<{ tel: string }> };
    expect(log.appels[0]).toMatchObject({ tel: '06 11 22 33 44', inout: 'IN' });
    // The acknowledgement carries versioncode first, so ackvalue is looked for in the second pair.
    const acks = (await sim.requests(PING)).map(fieldsOf).filter((f) => f[1]?.[0] === 'ackvalue');
    expect(acks).toEqual([
      [
        ['versioncode', '10203'],
        ['ackvalue', `ack-${call.id}`],
      ],
    ]);
    await page.getByRole('button', { name: 'Répondre' }).click();
    const [opened] = await sim.waitForEvent('browser');
    const url = new URL(String(opened.url));
    expect(`${url.origin}${url.pathname}`).toBe(`${sim.relay}/app/v/connect_relais.php`);
    // Spreading searchParams gives decoded pairs in order, so an extra, missing or moved parameter
    // fails the test too.
    expect([...url.searchParams]).toEqual([
      ['call_id', call.id],
      ['call_key', call.call_key],
      ['type_dmd', call.type_dmd],
    ]);
    await expect(page.locator('ion-tab-button')).toHaveCount(4);
    // Goes well past second 30: a countdown left running after the answer would send its refusal
    // here.
    await page.clock.runFor(60000);
    expect(await refusals(sim)).toEqual([]);
  });

  test('no action for 30 s sends exactly one refusal and stops the alert', async ({ page, sim }) => {
    await page.clock.install();
    await onTabs(page, sim);
    const call = await incomingVideo(page, sim, '0698765432', 'LPC');
    await expect(page.locator('.appel-entrant-appelant')).toHaveText('Dominique Leroy');
    await page.screenshot({ path: 'test-results/appel-entrant-visio.png' });
    await expectAccessible(page);
    // The 30 s limit plus half a second of margin.
    await page.clock.runFor(30500);
    await expect(page.locator('ion-tab-button')).toHaveCount(4);
    // The installed clock moves the page's timers but not the network, so the refusal is polled
    // until it reaches the simulator.
    await expect.poll(async () => (await refusals(sim)).length).toBe(1);
    expect((await refusals(sim))[0]).toEqual([
      ['refus_call', 'true'],
      ['call_id', call.id],
      ['call_key', call.call_key],
      ['type_dmd', call.type_dmd],
    ]);
    // Taken once the refusal has arrived. Another minute of page time must leave this count as it
    // is, or the alert has outlived its call.
    const count = (await sim.events()).filter((e) => e.kind === 'vibrate' || e.kind === 'torch').length;
    await page.clock.runFor(60000);
    // A pause in real time, so that a late event or a second refusal under way can still be
    // recorded before the counts are compared.
    await page.waitForTimeout(300);
    expect((await sim.events()).filter((e) => e.kind === 'vibrate' || e.kind === 'torch').length).toBe(count);
    expect(await refusals(sim)).toHaveLength(1);
  });

  test('a newer incoming call replaces the screen without a refusal for the older one', async ({
    page,
    sim,
  }) => {
    await page.clock.install();
    await onTabs(page, sim);
    await incomingVideo(page, sim, '0611223344');
    await expect(page.locator('.appel-entrant-appelant')).toHaveText('Alice Martin');
    await page.clock.runFor(10000);
    const newer = await sim.visioIncoming('0145678901', 'LSF');
    // Both screens may be in the page during the change, hence last(); the count of 1 then shows
    // that the older one has gone.
    await expect(page.locator('.appel-entrant-appelant').last()).toHaveText('Cabinet médical');
    await expect(page.locator('.appel-entrant-appelant')).toHaveCount(1);
    // The older call is now about 35 s old and the newer one 25 s, so a refusal here could come
    // only from a countdown the older screen left behind.
    await page.clock.runFor(25000);
    // The older call's 30 s would have passed: still no refusal, the newer screen still rings.
    expect(await refusals(sim)).toEqual([]);
    await expect(page.locator('.appel-entrant-appelant')).toHaveText('Cabinet médical');
    await page.getByRole('button', { name: 'Refuser' }).click();
    // The second pair of a refusal is call_id. The list holds one id, the newer call's, so the
    // older call is still not refused.
    await expect.poll(async () => (await refusals(sim)).map((f) => f[1][1])).toEqual([newer.id]);
  });
});

test.describe('outgoing video call and the video page', () => {
  test('an outgoing video push while a conversation is shown opens the browser and leaves the chat', async ({
    page,
    sim,
  }) => {
    await onTabs(page, sim);
    await sim.post('/sim/tta/incoming', { number: '0611223344', activity: '1' });
    await page.getByRole('button', { name: 'Répondre' }).click();
    await expect(page.locator('#dialogue_intro')).toHaveText('Appel entrant d’Alice Martin');
    // The id, key and type hold characters that mean something in an address. Unescaped, the & in
    // v&1 would cut call_id down to v, and the # would drop the end of type_dmd.
    await sim.push({
      additionalData: {
        event: 'call',
        presta_type: 'LPC',
        number_type: 'OUT',
        id: 'v&1',
        call_key: 'k/2?',
        type_dmd: 'https://ailleurs.example/#',
        ackvalue: 'a-v',
      },
    });
    const [opened] = await sim.waitForEvent('browser');
    const url = new URL(String(opened.url));
    // type_dmd is itself a full address on another host; it must stay a parameter and not decide
    // where the browser goes.
    expect(url.origin).toBe(sim.relay);
    expect(url.pathname).toBe('/app/v/connect_relais.php');
    expect([...url.searchParams]).toEqual([
      ['call_id', 'v&1'],
      ['call_key', 'k/2?'],
      ['type_dmd', 'https://ailleurs.example/#'],
    ]);
    await expect(page.locator('#dialogue_intro')).toHaveText('Appel entrant d’Alice Martin');
    await expect(page.locator('#raccrocherTTA')).toBeVisible();
    // A single beep for the whole test, the text call and the video push taken together.
    expect(await sim.events().then((e) => e.filter((x) => x.kind === 'beep'))).toHaveLength(1);
  });

  test('the video page returns to the tabs once when its frame reaches the end of the call', async ({
    page,
    sim,
  }) => {
    await onTabs(page, sim);
    // The counter lives on the page's window, which survives a change of root because the document
    // isn't reloaded.
    await page.evaluate(() => {
      const nav = document.getElementById('root-nav') as HTMLElement & {
        addEventListener: Element['addEventListener'];
      };
      (window as unknown as { roots: number }).roots = 0;
      nav.addEventListener('ionNavDidChange', () => {
        (window as unknown as { roots: number }).roots += 1;
      });
    });
    const address = `${sim.relay}/app/v/connect_relais.php?call_id=c1&call_key=k1&type_dmd=d1`;
    await page.evaluate(
      (urltopopen) =>
        (
          document.getElementById('root-nav') as unknown as {
            setRoot: (t: string, p: unknown) => Promise<void>;
          }
        ).setRoot('page-visio', { params: { urltopopen } }),
      address,
    );
    const frame = page.frameLocator('#frame_visio');
    await expect(frame.getByRole('heading', { name: 'Appel vidéo en cours' })).toBeVisible();
    await expect(page.locator('#reseau')).toBeHidden();
    await page.screenshot({ path: 'test-results/visio.png' });
    await frame.getByRole('link', { name: 'Raccrocher' }).click();
    // The page watches its frame with a one-second timer, so 2.5 s leaves room for two ticks.
    await expect(page.locator('ion-tab-button')).toHaveCount(4, { timeout: 2500 });
    // Time for two more ticks: a watch still running would set the root again and raise the
    // counter to 3.
    await page.waitForTimeout(2500);
    // One change to show page-visio and one to come back to the tabs.
    expect(await page.evaluate(() => (window as unknown as { roots: number }).roots)).toBe(2);
    await expect(page.locator('#reseau')).toBeVisible();
  });

  test('the video page loads only web addresses', async ({ page, sim }) => {
    await onTabs(page, sim);
    // The flag sits on the top window, which the script address reaches through parent if the
    // frame ever runs it.
    await page.evaluate(() => {
      (window as unknown as { ran: boolean }).ran = false;
      return (
        document.getElementById('root-nav') as unknown as {
          setRoot: (t: string, p: unknown) => Promise<void>;
        }
      ).setRoot('page-visio', { params: { urltopopen: 'javascript:parent.ran=true' } });
    });
    await expect(page.locator('#frame_visio')).toHaveAttribute('src', 'about:blank');
    // Leaves a script time to run, since reading the flag at once could miss it.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as unknown as { ran: boolean }).ran)).toBe(false);
  });

  test('leaving the video page early stops its watch', async ({ page, sim }) => {
    await onTabs(page, sim);
    // Record the one-second periodic timers started from now on, and their cancellations.
    await page.evaluate(() => {
      const w = window as unknown as { watches: Set<unknown> };
      w.watches = new Set();
      // The native timers are kept bound to window, because they fail when called on another
      // object, and the wrappers below still need them.
      const start = window.setInterval.bind(window);
      const stop = window.clearInterval.bind(window);
      window.setInterval = ((fn: TimerHandler, ms?: number, ...rest: unknown[]) => {
        const id = start(fn, ms, ...rest);
        // Other intervals of the app are left out, so the set's size counts just the timers with
        // the period of the watch.
        if (ms === 1000) w.watches.add(id);
        return id;
      }) as typeof window.setInterval;
      window.clearInterval = ((id?: number) => {
        w.watches.delete(id);
        stop(id);
      }) as typeof window.clearInterval;
    });
    // page.evaluate passes a single argument to the browser, so the tag and its parameters travel
    // together in one array.
    const setRoot = (tag: string, params: Record<string, string>) =>
      page.evaluate(
        ([t, p]) =>
          (
            document.getElementById('root-nav') as unknown as {
              setRoot: (t: string, p: unknown) => Promise<void>;
            }
          ).setRoot(t as string, { params: p }),
        [tag, params] as const,
      );
    await setRoot('page-visio', {
      urltopopen: `${sim.relay}/app/v/connect_relais.php?call_id=c2&call_key=k&type_dmd=d`,
    });
    await expect(
      page.frameLocator('#frame_visio').getByRole('heading', { name: 'Appel vidéo en cours' }),
    ).toBeVisible();
    // Checked before leaving as well: without this 1, the 0 below would also pass if no watch had
    // ever started.
    expect(await page.evaluate(() => (window as unknown as { watches: Set<unknown> }).watches.size)).toBe(1);
    await setRoot('page-slides', {});
    await expect(page.getByRole('heading', { name: /Bienvenue/ })).toBeVisible();
    expect(await page.evaluate(() => (window as unknown as { watches: Set<unknown> }).watches.size)).toBe(0);
    // Two ticks' worth of real time: a watch that survived could still replace the slides with the
    // tabs.
    await page.waitForTimeout(2200);
    await expect(page.getByRole('heading', { name: /Bienvenue/ })).toBeVisible();
  });
});
