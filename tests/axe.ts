import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

/** Serious and critical WCAG 2 A/AA violations on the page as it stands, with the offending nodes and why. */
export async function seriousViolations(page: Page): Promise<string[]> {
  // Colours are judged once the dialogs, tabs and rows have finished moving in.
  // Endless ones (spinners) are left out; a cancelled one counts as done.
  await page.evaluate(async () => {
    for (let round = 0; round < 20; round++) {
      const moving = document
        .getAnimations()
        .filter(
          (animation) => animation.playState === 'running' && animation.effect?.getTiming().iterations !== Infinity,
        );
      if (moving.length === 0) return;
      await Promise.allSettled(moving.map((animation) => animation.finished));
    }
  });
  const { violations } = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa']).analyze();
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map(
      (violation) =>
        `${violation.id}: ${violation.nodes
          .map((node) => `${node.target.join(' ')} (${node.failureSummary?.replace(/\s+/g, ' ').trim()})`)
          .join(', ')}`,
    );
}
