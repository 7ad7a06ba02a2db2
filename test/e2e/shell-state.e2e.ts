/*
 * Checks that an incoming text call takes over the screen and the keyboard from a popup already
 * open. Each test opens one popup, confirms that it has the focus, then hands its elements to
 * `ringsOverPopup`, which makes the call ring and answers it from the keyboard. The simulator's
 * recorded requests show what the keys really triggered.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, fieldsOf, openOnTabs, type Sim, test } from './harness.ts';

const ACTION = '/app/tta/action.php';
const CALL = '/app/relais-call.php';

/**
 * A text call rings over an open popup: the popup is gone, nothing under it stays inert, and the
 * keyboard is the call's: « Répondre » has the focus, Tab goes among the call's buttons, Escape
 * has nothing to close, Enter answers.
 */
async function ringsOverPopup(page: Page, sim: Sim, popup: Locator[]) {
  // The popup must already be open: `toBeHidden` also passes for an element that was never shown.
  await sim.ttaIncoming('0611223344');
  await expect(page.getByRole('heading', { name: 'Appel entrant…' })).toBeVisible();
  for (const element of popup) await expect(element).toBeHidden();
  await expect(page.locator('[role="dialog"]:visible, [role="alertdialog"]:visible')).toHaveCount(0);
  await expect(page.locator('#root-nav')).not.toHaveAttribute('inert', '');
  const answer = page.getByRole('button', { name: 'Répondre' });
  await expect(answer).toBeFocused();
  // « Répondre » and « Refuser » are neighbours in the tab order, so one step back and one forward
  // must return to the start.
  await page.keyboard.press('Shift+Tab');
  await expect(page.getByRole('button', { name: 'Refuser' })).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(answer).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(answer).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.locator('#dialogue_intro')).toBeVisible();
  // The first field of the request carries the action's name, so `f[0]?.[1]` is its value; an
  // empty request gives `undefined` and is filtered out.
  const answers = (await sim.requests(ACTION)).map(fieldsOf).filter((f) => f[0]?.[1] === 'answer_call');
  expect(answers).toHaveLength(1);
  await expect(page.locator('[role="dialog"]:visible, [role="alertdialog"]:visible')).toHaveCount(0);
}

test.describe('a call that rings while a popup of the shell is open comes first', () => {
  test('the network help closes; « Répondre » has the keyboard and Enter answers', async ({ page, sim }) => {
    await openOnTabs(page, sim);
    await page.locator('#reseau').click();
    const help = page.locator('#help_reseau');
    await expect(help).toBeVisible();
    await expect(help.getByRole('button', { name: 'J’ai compris' })).toBeFocused();
    // Confirms that the background is inert first, which gives the later check of its removal a
    // meaning.
    await expect(page.locator('#root-nav')).toHaveAttribute('inert', '');
    await ringsOverPopup(page, sim, [help, page.locator('#overlay')]);
  });

  test('the choice of a contact’s numbers closes unchosen; Enter answers the call and calls no one', async ({
    page,
    sim,
  }) => {
    await openOnTabs(page, sim);
    await page.locator('ion-tab-button[tab="contacts"]').click();
    // Entries accept taps one second after they were listed.
    await page.waitForTimeout(1100);
    await page.getByRole('button', { name: 'Bernard Petit' }).click();
    const choice = page.getByRole('alertdialog');
    await expect(choice).toContainText('plusieurs numéros');
    await expect(choice.getByRole('button').first()).toBeFocused();
    await ringsOverPopup(page, sim, [choice, page.locator('#choix_fond')]);
    // The focus was on a number of the choice. Had it stayed there, Enter would have dialled it
    // and left a request here.
    expect(await sim.requests(CALL)).toEqual([]);
  });
});
