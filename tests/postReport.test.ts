/*
 * Exercises the problem report of a post from the tap to the stored record, through success, lost
 * network, refusal by the function, a failing service and an exceeded cap. Each test scopes the
 * content service first, starts the guide, opens a post, lets report() choose a problem and,
 * except for the mail choice, lets expectOutcome() read and close the result dialog. What the
 * traveller sees is then compared with the service's own log and stored reports, so a success
 * dialog without a record fails, and so does a failure dialog with one.
 */
import { expect, test, type Page } from '@playwright/test';
import { consoleLines } from './appState';
import { scopeContentService, type ScopedContentService } from './contentService';
import { openPost, post, startGuide } from './postScreen';

/**
 * Matched in the request path, at the start of the failure line in the console and as the key of
 * an injected fault, so all three must agree on this name.
 */
const reportFunction = 'riririvuvu-rororuz-izezor';
const dialog = (page: Page) => page.locator('[data-dialog="Post"]');
const overlay = (page: Page) => page.locator('.q-loading');

/** Opens the contacts of the item and the problem list, then chooses the problem with `id`. */
async function report(page: Page, id: number): Promise<void> {
  await post(page).getByRole('tab', { name: 'CONTACTS' }).tap();
  await post(page).locator('[data-contact="report"]').tap();
  await expect(page.getByRole('dialog', { name: 'Report an issue' })).toBeVisible();
  await expect(dialog(page)).toContainText('Choose an issue');
  await expect(dialog(page).locator('[data-problem]')).toHaveText([
    'Incorrect Title or Closed',
    'Wrong location on the map',
    'Error in the contact data',
    'Links are not working',
    'Other ...',
  ]);
  // Chosen by id, not by position: the fifth entry, "Other ...", is reached with 10.
  await dialog(page).locator(`[data-problem="${id}"]`).tap();
}

/** The outcome dialog: its title, its text and its one button "ОK" (a Cyrillic O and a Latin K). */
async function expectOutcome(page: Page, title: string, subtitle: string): Promise<void> {
  const outcome = page.getByRole('dialog', { name: title });
  // The wait is long because a service failure shows up here after the retries have run out.
  await expect(outcome).toBeVisible({ timeout: 45_000 });
  await expect(outcome).toContainText(subtitle);
  await expect(outcome.getByRole('button')).toHaveText(['\u041EK']);
  await expect(outcome.locator('[data-problem], [data-navi]')).toHaveCount(0);
  await expect(overlay(page)).toHaveCount(0);
  await outcome.getByRole('button').tap();
  await expect(outcome).toBeHidden();
}

/**
 * The log holds failed attempts as well as successful ones, so its length counts retries: one
 * entry for the first test's report, six in the 503 test.
 */
const invocations = async (service: ScopedContentService) =>
  (await service.requests()).filter((entry) => entry.service === 'lambda');

test.describe('problem report', () => {
  test('reaches the content service once, with its five members, behind the overlay', async ({ page }) => {
    const service = await scopeContentService(page);
    // The function's answer waits until the overlay has been seen, so it cannot come and go
    // before the first look, however slowly the dialog closes.
    let overlaySeen!: () => void;
    const seen = new Promise<void>((resolve) => (overlaySeen = resolve));
    // The handler has to be in place before the request goes out. The path is decoded first so
    // that percent-encoding cannot hide the function name.
    await page.route(
      (url) => decodeURIComponent(url.pathname).includes(`/functions/${reportFunction}/`),
      async (route) => {
        await seen;
        await route.continue();
      },
    );
    await startGuide(page);
    await openPost(page, 'Vini d`Autore');
    await report(page, 3);
    await expect(dialog(page)).toBeHidden();
    await expect(overlay(page)).toBeVisible();
    await expect(overlay(page)).toContainText('Please wait ...');
    // Releases the held request; without this call the answer would not come and the wait for the
    // outcome dialog would time out.
    overlaySeen();
    await expectOutcome(
      page,
      'Issue reported',
      'We appreciate your help in finding issues. Thank you, have a nice day!',
    );

    const stored = await service.reports();
    expect(stored).toHaveLength(1);
    // Picks the five members out, because toEqual would reject a stored record that carries
    // further fields.
    const { app, issue, obname, category, desc } = stored[0];
    expect({ app, issue, obname, category, desc }).toEqual({
      app: 'wanderbook-rome',
      issue: 3,
      obname: 'Vini d`Autore',
      category: 'Bars',
      desc: 'Website or social media links are wrong',
    });
    expect((await invocations(service)).map((entry) => entry.status)).toEqual([200]);
    // The screen stays as it was, and the traveller can report again.
    await expect(post(page).locator('[data-contact="report"]')).toBeVisible();
  });

  test('with the network off ends in the failure dialog, and works again once it is back', async ({
    page,
    context,
  }) => {
    const service = await scopeContentService(page);
    const lines = consoleLines(page);
    await startGuide(page);
    await openPost(page, 'Pantheon');
    await context.setOffline(true);
    await report(page, 1);
    await expectOutcome(
      page,
      'Oops! Something went wrong :(',
      'Please, check your internet connection and try one more time.',
    );
    expect(lines.some((line) => line.startsWith(`Invoke ${reportFunction} failed: `))).toBe(true);
    expect(await service.reports()).toEqual([]);

    await context.setOffline(false);
    // The CONTACTS tab is still open after the failure, so the second try goes straight to the
    // report entry.
    await post(page).locator('[data-contact="report"]').tap();
    await dialog(page).locator('[data-problem="1"]').tap();
    await expectOutcome(page, 'Issue reported', 'We appreciate your help');
    // One entry, not two: the attempt made offline was not kept and sent later.
    expect((await service.reports()).map((stored) => stored.obname)).toEqual(['Pantheon']);
  });

  test('a report the function refuses ends in the failure dialog', async ({ page }) => {
    const service = await scopeContentService(page);
    const lines = consoleLines(page);
    await startGuide(page);
    // The function refuses a name longer than it stores: it answers with a function error.
    await openPost(page, 'Pantheon', { name: `Pantheon ${'and more '.repeat(70)}` });
    // The name opened above has 9 + 70 × 9 = 639 characters, over the 500 the function accepts.
    await report(page, 0);
    await expectOutcome(
      page,
      'Oops! Something went wrong :(',
      'Please, check your internet connection and try one more time.',
    );
    // The HTTP status is 200 although the function failed, so the failure has to be recognised by
    // something other than the status. The single entry also shows that this kind of failure is
    // not retried.
    expect((await invocations(service)).map((entry) => [entry.status, entry.error])).toEqual([
      [200, 'report refused: "obname" is longer than 500 characters'],
    ]);
    expect(await service.reports()).toEqual([]);
    expect(
      lines.some((line) => line.startsWith(`Invoke ${reportFunction} failed: `) && line.includes('Unhandled')),
    ).toBe(true);
  });

  test('a service error after the retries ends in the failure dialog', async ({ page }) => {
    const service = await scopeContentService(page);
    // With times: 0 the fault does not run out: the six calls counted below meet it, and no report
    // is stored.
    await service.setFaults([{ kind: 'status', key: reportFunction, status: 503, times: 0 }]);
    await startGuide(page);
    await openPost(page, 'Pantheon');
    await report(page, 2);
    await expectOutcome(
      page,
      'Oops! Something went wrong :(',
      'Please, check your internet connection and try one more time.',
    );
    // One first call and five retries.
    expect(await invocations(service)).toHaveLength(6);
    expect(await service.reports()).toEqual([]);
  });

  test('a report past the cap of its identity ends in the failure dialog', async ({ page }) => {
    const service = await scopeContentService(page);
    await startGuide(page);
    await openPost(page, 'Pantheon');
    // The service under test takes 3 reports a minute from one identity.
    for (const issue of [0, 1, 2]) {
      await report(page, issue);
      await expectOutcome(page, 'Issue reported', 'We appreciate your help');
    }
    await report(page, 3);
    await expectOutcome(
      page,
      'Oops! Something went wrong :(',
      'Please, check your internet connection and try one more time.',
    );
    expect((await service.reports()).map((stored) => stored.issue)).toEqual([0, 1, 2]);
    // Compares the last status alone, leaving open how often the refused fourth report was tried.
    expect((await invocations(service)).map((entry) => entry.status).slice(-1)).toEqual([429]);
  });

  test('"Other ..." opens the mail and sends nothing', async ({ page }) => {
    const service = await scopeContentService(page);
    const lines = consoleLines(page);
    await startGuide(page);
    await openPost(page, 'Pantheon');
    await report(page, 10);
    await expect(dialog(page)).toBeHidden();
    await expect
      .poll(() => lines)
      .toContain('open link: mailto:support@wanderbook.example?subject=Feedback%20from%20wanderbook%20app%20customer');
    // These absence checks follow the logged link, so they run once the app has acted on the
    // choice and not before.
    await expect(overlay(page)).toHaveCount(0);
    await expect(page.locator('[data-dialog="Post"]')).toHaveCount(0);
    expect(await invocations(service)).toEqual([]);
    expect(await service.reports()).toEqual([]);
  });
});
