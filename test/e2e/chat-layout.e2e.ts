/*
 * Playwright tests that measure the chat as the browser draws it during a simulated call, instead
 * of comparing reference pictures. A test sets the viewport, text size or colour scheme it needs
 * first, then goes through `answeredCall`, which leaves the page on an open chat, and from there
 * the simulator plays the correspondent. The measuring helpers run inside the page and hand back
 * plain values, so the assertions stay on the test side. What was really sent is read from the
 * requests the simulator recorded, not from the bubbles on screen. Screenshots are only written to
 * disk; no assertion reads them.
 */
import type { Locator, Page } from '@playwright/test';
import {
  doubleFont,
  expect,
  expectAccessible,
  fieldsOf,
  openOnTabs,
  type Sim,
  stored,
  test,
} from './harness.ts';

/**
 * The chat at any text size, held either way, light or dark: the conversation keeps most of the
 * screen, what surrounds it folds first, the field grows to a few lines and stays in reach.
 */

const ACTION = '/app/tta/action.php';
/**
 * Long enough to wrap in the field: sent twice over in the doubled-text tests, and left as an
 * unsent draft in the light-scheme pictures.
 */
const LONG = 'Une phrase assez longue pour passer sur plusieurs lignes du champ de saisie.';

const conversation = (page: Page) => page.locator('page-chat .chat-scroll');
const field = (page: Page) => page.locator('#question');
const send = (page: Page) => page.getByRole('button', { name: 'Envoyer' });
/**
 * The button and the group of phrases carry the same accessible name, so only the role tells them
 * apart.
 */
const toggle = (page: Page) => page.getByRole('button', { name: 'Phrases rapides' });
/**
 * Role queries skip hidden elements: while the phrases are folded this matches nothing, and
 * `toBeHidden()` accepts that.
 */
const phrases = (page: Page) => page.locator('page-chat').getByRole('group', { name: 'Phrases rapides' });
/**
 * Texts of the messages posted to the relay, in the order the simulator lists them. A request
 * counts only when its first field has the value `send_msg`, so the position of that field
 * matters. A message sent twice shows up twice.
 */
const sentTexts = async (sim: Sim) =>
  (await sim.requests(ACTION))
    .map((r) => fieldsOf(r))
    .filter((f) => f[0]?.[1] === 'send_msg')
    .map((f) => f.find(([k]) => k === 'msg')?.[1]);

/** The correspondent calls; the user answers; the chat is open and laid out. */
async function answeredCall(page: Page, sim: Sim) {
  await openOnTabs(page, sim);
  await sim.ttaIncoming('0611223344');
  await page.getByRole('button', { name: 'Répondre' }).click();
  await expect(page.locator('#dialogue_intro')).toBeVisible();
  // Waiting for this status means no caller measures the strip before its text is there; the
  // doubled-text tests check the layout on this very wording.
  await expect(page.locator('#etat_appel [role="status"]')).toHaveText('En attente de votre correspondant');
}

/** Boxes that cut their own content (wider or taller inside than drawn), by selector. */
function cut(page: Page, selectors: string[]): Promise<string[]> {
  // The function runs in the page, where the test's variables don't exist, so the selectors travel
  // as an argument. One pixel of slack absorbs the rounding of these sizes: 201 inside 200 passes,
  // 202 is reported. Each offender comes back as a sentence, so a failed comparison with `[]` says
  // what is cut and by how much. A selector that matches nothing adds nothing, so presence has to
  // be checked separately.
  return page.evaluate(
    (list) =>
      list.flatMap((s) =>
        Array.from(document.querySelectorAll<HTMLElement>(s))
          .filter((el) => el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)
          .map(
            (el) =>
              `${s} "${el.textContent?.trim()}" ${el.scrollWidth}×${el.scrollHeight} in ${el.clientWidth}×${el.clientHeight}`,
          ),
      ),
    selectors,
  );
}

/** Whether the field's placeholder fits on its line, in the field's own font. */
function placeholderFits(page: Page): Promise<boolean> {
  return field(page).evaluate((el: HTMLTextAreaElement) => {
    const style = getComputedStyle(el);
    const context = document.createElement('canvas').getContext('2d');
    // Without a drawing context nothing can be measured; answering false fails the test instead of
    // letting it pass unmeasured.
    if (!context) return false;
    context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    // `clientWidth` includes the padding, where the placeholder isn't drawn, so both sides come
    // off: 300 wide with 12 on each side leaves 276.
    const room = el.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
    return context.measureText(el.placeholder).width <= room;
  });
}

/** The contrast ratio of a text colour over the first background drawn under it. */
function contrast(locator: Locator, pseudo?: string): Promise<number> {
  return locator.evaluate((el, p) => {
    // Pulls the numbers out of a computed colour: `rgb(1, 2, 3)` gives three, `rgba(0, 0, 0, 0)`
    // gives four. Index 3 is therefore the alpha, and undefined for an opaque colour.
    const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
    // Relative luminance as WCAG defines it: each channel is made linear, then weighted, giving 0
    // for black and 1 for white.
    const luminance = ([r, g, b]: number[]) => {
      const lin = (v: number) => (v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4);
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    let ground: Element | null = el;
    let back = 'rgba(0, 0, 0, 0)';
    // `back` starts transparent so that the element's own background is looked at first; the walk
    // then climbs through the parents until one has an alpha other than 0.
    while (ground && (rgb(back)[3] === 0 || back === 'transparent')) {
      back = getComputedStyle(ground).backgroundColor;
      ground = ground.parentElement;
    }
    // With a pseudo-element such as `::placeholder`, only the text colour comes from it; the
    // background is still the one found from the element itself. `null` asks for the element's own
    // style.
    const [a, b] = [luminance(rgb(getComputedStyle(el, p ?? null).color)), luminance(rgb(back))];
    // The lighter luminance goes on top, so the order of the two colours doesn't matter: black on
    // white gives 1.05 / 0.05 = 21, equal colours give 1.
    return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
  }, pseudo);
}

test.describe('twice the text size on a small phone', () => {
  for (const [width, height] of [
    [320, 568],
    [568, 320],
  ] as const) {
    test(`${width}×${height}: the conversation keeps most of the screen; the status wraps; the field, « Envoyer » and the folded phrases are in reach`, async ({
      page,
      sim,
    }) => {
      await page.setViewportSize({ width, height });
      await doubleFont(page);
      await answeredCall(page, sim);
      // The longest status, whole.
      expect(await cut(page, ['#etat_appel', '#etat_appel .statut-appel-texte'])).toEqual([]);
      for (const text of ['Bonjour, ici la pharmacie du centre.', 'Que puis-je faire pour vous ?'])
        await sim.post('/sim/tta/say', { text });
      // The status changes once the correspondent has spoken; the sizes below must be taken on
      // this new state, with both messages asked for.
      await expect(page.locator('#etat_appel [role="status"]')).toHaveText('En communication');

      const box = await conversation(page).boundingBox();
      // At 568 high the conversation needs at least 227.2 pixels, at 320 at least 128. A missing
      // box counts as 0 and fails.
      expect(box?.height ?? 0).toBeGreaterThanOrEqual(0.4 * height);
      await expect(field(page)).toBeInViewport({ ratio: 1 });
      await expect(send(page)).toBeInViewport({ ratio: 1 });
      // Nothing to scroll to: the chat fits the screen, and nothing sticks out sideways.
      expect(
        await page
          .locator('page-chat')
          .evaluate((el) => [el.scrollHeight <= el.clientHeight, el.scrollWidth <= el.clientWidth]),
      ).toEqual([true, true]);
      // The status's words and its time are whole, inside the strip.
      await expect(page.locator('#etat_appel .duree-appel')).toBeInViewport({ ratio: 1 });
      // Measured again because the strip now holds another status and a running time.
      expect(await cut(page, ['#etat_appel', '#etat_appel .statut-appel-texte', '#question'])).toEqual([]);
      expect(await placeholderFits(page)).toBe(true);
      await page.screenshot({ path: `test-results/chat-layout/chat-200-${width}x${height}.png` });

      // The quick phrases fold behind a button: opened from the keyboard, each phrase is whole.
      await expect(phrases(page)).toBeHidden();
      await expect(toggle(page)).toHaveAttribute('aria-expanded', 'false');
      await toggle(page).focus();
      await page.keyboard.press('Enter');
      await expect(toggle(page)).toHaveAttribute('aria-expanded', 'true');
      const buttons = phrases(page).getByRole('button');
      await expect(buttons).toHaveCount(4);
      // Opening from the keyboard must move the focus into the group, otherwise the user would
      // have to hunt for the phrases.
      await expect(buttons.first()).toBeFocused();
      expect(await cut(page, ['page-chat .phrase-rapide'])).toEqual([]);
      await page.screenshot({ path: `test-results/chat-layout/chat-200-${width}x${height}-phrases.png` });
      await expectAccessible(page);
      // Escape closes them, back on their button; a phrase picked goes into the field and closes them.
      await page.keyboard.press('Escape');
      await expect(phrases(page)).toBeHidden();
      await expect(toggle(page)).toBeFocused();
      // Escape has just folded the phrases, so they are opened again before one can be picked.
      await toggle(page).click();
      await buttons.last().click();
      await expect(phrases(page)).toBeHidden();
      await expect(field(page)).toHaveValue('Merci, au revoir.');
      await expect(field(page)).toBeFocused();

      // A long message: the field grows, the conversation still shows, « Envoyer » stays in view.
      await field(page).fill(`${LONG} ${LONG}`);
      await expect(send(page)).toBeInViewport({ ratio: 1 });
      // A lower floor than before, since the grown field takes its share: 142 pixels at 568 high,
      // 80 at 320.
      expect((await conversation(page).boundingBox())?.height ?? 0).toBeGreaterThanOrEqual(0.25 * height);
      await page.keyboard.press('Enter');
      await expect(page.locator('#dialogue .bulle-client')).toHaveCount(1);
      await expect(field(page)).toHaveValue('');
    });
  }
});

test.describe('at the usual text size', () => {
  test('the quick phrases are one row of one-line phrases, each whole, the last reached by scrolling the row; the placeholder fits', async ({
    page,
    sim,
  }) => {
    await answeredCall(page, sim);
    await expect(toggle(page)).toBeHidden();
    const buttons = phrases(page).getByRole('button');
    await expect(buttons).toHaveCount(4);
    // The lines each phrase's text is laid out on.
    const lines = await buttons.evaluateAll((list) =>
      list.map((b) => {
        // A range over the button's contents yields a rectangle for each piece of laid-out text.
        // Distinct rounded tops count the lines: 100.2 and 100.4 make one line, 100 and 120 make
        // two.
        const range = document.createRange();
        range.selectNodeContents(b);
        return new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top))).size;
      }),
    );
    expect(lines).toEqual([1, 1, 1, 1]);
    expect(await cut(page, ['page-chat .phrase-rapide'])).toEqual([]);
    // Focusing makes the browser scroll the element into view, which is how the last phrase is
    // reached without a gesture.
    await buttons.last().focus();
    await expect(buttons.last()).toBeInViewport({ ratio: 1 });
    expect(await placeholderFits(page)).toBe(true);
    // The field's short placeholder; what it is for is read with it.
    await expect(field(page)).toHaveAttribute('placeholder', 'Message');
    await expect(field(page)).toHaveAccessibleName('Votre message');
    await expect(field(page)).toHaveAccessibleDescription(
      /^Écrivez votre message à vocaliser ici… Entrée envoie/,
    );
    await expect(field(page)).toHaveAttribute('enterkeyhint', 'send');
  });
});

test.describe('the message field', () => {
  test('grows to about four lines then scrolls; Shift+Enter starts a line, Enter sends both; the draft keeps its lines', async ({
    page,
    sim,
  }) => {
    await answeredCall(page, sim);
    const input = field(page);
    const height = async () => (await input.boundingBox())?.height ?? 0;
    // Height of the empty field, taken before any typing: the reference for growing here and for
    // shrinking back after sending.
    const one = await height();
    await input.focus();
    await page.keyboard.type('Bonjour,');
    await page.keyboard.press('Shift+Enter');
    await page.keyboard.type('je voudrais prendre rendez-vous.');
    await expect(input).toHaveValue('Bonjour,\nje voudrais prendre rendez-vous.');
    // Needs a line height computed in pixels; `normal` would parse to NaN and fail the comparisons
    // below.
    const lineHeight = await input.evaluate((el) => parseFloat(getComputedStyle(el).lineHeight));
    // Two lines show whole, without scrolling the field.
    expect(await height()).toBeGreaterThan(one);
    expect(await input.evaluate((el) => el.scrollHeight <= el.clientHeight)).toBe(true);
    // Six more lines on top of the two typed make eight, well past the limit, ending with « ligne
    // 5 ».
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Shift+Enter');
      await page.keyboard.type(`ligne ${i}`);
    }
    // About four lines, then the field scrolls rather than growing over the conversation.
    expect(await height()).toBeLessThan(5 * lineHeight);
    // Together with the line above this brackets the height: for a 24-pixel line, between 84 and
    // 120.
    expect(await height()).toBeGreaterThan(3.5 * lineHeight);
    expect(await input.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
    // The draft is kept as typed, lines included, and the field grows again with it on a restart.
    const typed = await input.inputValue();
    // Saving may lag behind typing, so the last line must be in storage before the reload, or the
    // draft could come back short.
    await expect.poll(async () => (await stored(page, 'tta_en_cours')) ?? '').toContain('ligne 5');
    await page.reload();
    await expect(input).toHaveValue(typed);
    expect(await height()).toBeGreaterThan(3.5 * lineHeight);

    await input.fill('Bonjour,\nje voudrais prendre rendez-vous.');
    await input.press('Enter');
    await expect(page.locator('#dialogue .bulle-client p')).toHaveText([
      'Vous : Bonjour,\nje voudrais prendre rendez-vous.',
    ]);
    await expect(input).toHaveValue('');
    // Back to the one-line height, with a pixel allowed for rounding.
    expect(await height()).toBeLessThan(one + 1);
    // A phone keyboard's send key, given as a line break alone, sends too.
    await input.fill('Merci.');
    // No key event goes with it, and a scripted event inserts nothing by itself, so the send can
    // only come from the page's handling of `beforeinput`.
    await input.evaluate((el) =>
      el.dispatchEvent(
        new InputEvent('beforeinput', { inputType: 'insertLineBreak', cancelable: true, bubbles: true }),
      ),
    );
    await expect(page.locator('#dialogue .bulle-client')).toHaveCount(2);
    await expect(input).toHaveValue('');
    expect(await sentTexts(sim)).toEqual(['Bonjour,\nje voudrais prendre rendez-vous.', 'Merci.']);
  });
});

test.describe('dark scheme', () => {
  for (const [width, height, large] of [
    [390, 844, false],
    [320, 568, false],
    [390, 844, true],
    [320, 568, true],
  ] as const) {
    test(`${width}×${height}${large ? ', twice the text' : ''}: the status strip and the quick phrases follow the dark colours; text and placeholder at least 4.5:1`, async ({
      page,
      sim,
    }) => {
      await page.setViewportSize({ width, height });
      await page.emulateMedia({ colorScheme: 'dark' });
      if (large) await doubleFont(page);
      await answeredCall(page, sim);
      await sim.post('/sim/tta/say', { text: 'Bonjour, je vous écoute.' });
      await expect(page.locator('#etat_appel .duree-appel')).toBeVisible();
      // At twice the text the phrases are folded, and they must be open to be measured and
      // photographed.
      if (large) await toggle(page).click();
      await expect(phrases(page)).toBeVisible();
      // No light band: every part of the chat is drawn dark.
      const grounds = await page.evaluate(() =>
        ['#etat_appel', 'velmo-phrases-rapides', '.chat-form', '.phrase-rapide', '#question'].map((s) => {
          // A selector that matches nothing makes `getComputedStyle` throw, so a missing part
          // fails the test.
          const [r, g, b] = (
            getComputedStyle(document.querySelector(s) as Element).backgroundColor.match(/[\d.]+/g) ?? []
          ).map(Number);
          // The brightest channel decides: `rgb(30, 40, 79)` is dark, `rgb(0, 0, 90)` is light.
          return `${s} ${Math.max(r, g, b) < 80 ? 'dark' : 'light'}`;
        }),
      );
      // The expected list is the actual one with every « light » turned to « dark », so a failure
      // shows exactly which parts are too bright.
      expect(grounds).toEqual(grounds.map((g) => g.replace(/light$/, 'dark')));
      for (const [what, ratio] of [
        ['status', await contrast(page.locator('#etat_appel .statut-appel-texte'))],
        ['time', await contrast(page.locator('#etat_appel .duree-appel'))],
        ['phrase', await contrast(page.locator('page-chat .phrase-rapide').first())],
        ['placeholder', await contrast(field(page), '::placeholder')],
      ] as const)
        expect(ratio, what).toBeGreaterThanOrEqual(4.5);
      await page.screenshot({
        path: `test-results/chat-layout/chat-dark-${width}x${height}${large ? '-200' : ''}.png`,
      });
      await expectAccessible(page);
    });
  }
});

test.describe('light scheme', () => {
  test('photographed at twice the text and at the usual size, 320×568 and 390×844', async ({ page, sim }) => {
    await doubleFont(page);
    await answeredCall(page, sim);
    await sim.post('/sim/tta/say', { text: 'Bonjour, je vous écoute.' });
    await field(page).fill(LONG);
    for (const [width, height] of [
      [320, 568],
      [390, 844],
    ] as const) {
      await page.setViewportSize({ width, height });
      await expect(send(page)).toBeInViewport({ ratio: 1 });
      await page.screenshot({ path: `test-results/chat-layout/chat-light-200-${width}x${height}.png` });
    }
    // Puts the root text size back in the open page, with no reload, so the same conversation and
    // draft are photographed at both sizes.
    await page.evaluate(() => {
      document.documentElement.style.fontSize = '100%';
    });
    for (const [width, height] of [
      [320, 568],
      [390, 844],
    ] as const) {
      await page.setViewportSize({ width, height });
      await expect(send(page)).toBeInViewport({ ratio: 1 });
      // At the usual size the phrases show without being unfolded, so no click is needed here.
      await expect(phrases(page)).toBeVisible();
      await page.screenshot({ path: `test-results/chat-layout/chat-light-${width}x${height}.png` });
    }
  });
});
