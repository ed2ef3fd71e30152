/**
 * Accessibility checks of what a page shows now, each answering with readable findings (an empty
 * list when all is well):
 * - `axeFindings`: axe-core's WCAG 2 A and AA rules (serious and critical violations, see
 *   `seriousViolations`) and the page's one main landmark and one level-one heading;
 * - `smallTapTargets`: controls smaller than 44 by 44 CSS pixels;
 * - `scaleText`: sets every text to `factor` times its size, as a reader's text-size setting does;
 * - `textLayoutFaults`: texts cut by their box, sticking out of their card, overlapping another
 *   text, or a page wider than the screen.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { seriousViolations } from './axe';

const screenRules = ['landmark-one-main', 'page-has-heading-one', 'landmark-no-duplicate-main'];

/**
 * The map's drawing surface with its pins, left out of the tap and layout checks: pins and their
 * labels are drawn at the map's own sizes and may cover each other (the carousel's cards are the
 * tap targets that reach them).
 */
export const notContent = ['.maplibregl-canvas-container'];

export async function axeFindings(page: Page): Promise<string[]> {
  const screen = await new AxeBuilder({ page }).withRules(screenRules).analyze();
  return [
    ...(await seriousViolations(page)),
    ...screen.violations.map((violation) => `${violation.id} (${violation.impact}): ${violation.help}`),
  ];
}

/** Every control that can be tapped and is smaller than 44 by 44 CSS pixels (links inside running text excepted). */
export function smallTapTargets(page: Page, least = 44): Promise<string[]> {
  return page.evaluate(
    ({ least, notContent }) => {
      const controls = document.querySelectorAll<HTMLElement>(
        'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="link"], [role="tab"], ' +
          '[role="checkbox"], [role="radio"], [role="switch"], [role="menuitem"], [role="option"], [tabindex]:not([tabindex="-1"])',
      );
      const found: string[] = [];
      for (const control of controls) {
        if (control.closest(notContent.join(','))) continue;
        if (control.closest('[aria-hidden="true"], [inert]')) continue;
        const style = getComputedStyle(control);
        if (style.visibility === 'hidden' || style.display === 'none' || Number(style.opacity) === 0) continue;
        // The dialog's own element and scroll areas take the focus without being tap targets.
        if (control.matches('[role="dialog"], .q-dialog__inner, .scroll, .q-virtual-scroll, .q-carousel')) continue;
        const box = control.getBoundingClientRect();
        if (box.width === 0 && box.height === 0) continue;
        const inText =
          control.matches('a') &&
          control.parentElement?.matches('p, li, span') &&
          (control.parentElement.textContent ?? '').trim() !== (control.textContent ?? '').trim();
        if (inText) continue;
        if (box.width + 0.5 < least || box.height + 0.5 < least) {
          const name = control.getAttribute('aria-label') ?? control.textContent?.trim().slice(0, 40) ?? '';
          const where = control.dataset.test ?? control.className.toString().split(/\s+/).slice(0, 3).join('.');
          found.push(
            `${control.tagName.toLowerCase()} "${name}" (${where}) is ${Math.round(box.width)}x${Math.round(box.height)}`,
          );
        }
      }
      return found;
    },
    { least, notContent },
  );
}

/**
 * Sets the font size (and a fixed line height) of every element to `factor` times what the
 * page's styles give it, from scratch each time: call it again after the page changes.
 */
export function scaleText(page: Page, factor: number): Promise<void> {
  return page.evaluate((factor) => {
    const scaled = document.querySelectorAll<HTMLElement>('[data-text-scaled]');
    for (const element of scaled) {
      element.style.removeProperty('font-size');
      element.style.removeProperty('line-height');
      delete element.dataset.textScaled;
    }
    const elements = [...document.querySelectorAll<HTMLElement>('body, body *')].filter(
      (element) => element instanceof HTMLElement,
    );
    const sizes = elements.map((element) => {
      const style = getComputedStyle(element);
      return {
        fontSize: parseFloat(style.fontSize),
        lineHeight: style.lineHeight.endsWith('px') ? parseFloat(style.lineHeight) : null,
      };
    });
    elements.forEach((element, at) => {
      const { fontSize, lineHeight } = sizes[at];
      element.style.setProperty('font-size', `${fontSize * factor}px`, 'important');
      if (lineHeight !== null) element.style.setProperty('line-height', `${lineHeight * factor}px`, 'important');
      element.dataset.textScaled = '';
    });
  }, factor);
}

/** Texts that are cut, stick out of their card or overlap another text; a page wider than the screen. */
export function textLayoutFaults(page: Page): Promise<string[]> {
  return page.evaluate((notContent) => {
    const slack = 1.5;
    const found: string[] = [];
    const describe = (element: Element) => {
      const text = (element.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
      return `"${text}" (${element.tagName.toLowerCase()}.${element.className.toString().split(/\s+/).slice(0, 2).join('.')})`;
    };
    const shown = (element: Element) => {
      const style = getComputedStyle(element);
      return style.visibility !== 'hidden' && style.display !== 'none' && Number(style.opacity) > 0;
    };
    /** A visible box around content: a control, a list row, or anything with a background, border or shadow. */
    const isCard = (element: Element) => {
      if (element.matches('button, [role="button"], .q-btn, .q-item, .q-card, .q-chip, .q-badge, .q-field, .q-tab'))
        return true;
      if (element.matches('html, body, #q-app, .q-layout, .q-page-container, .q-page, main')) return false;
      const style = getComputedStyle(element);
      const background = style.backgroundColor !== 'rgba(0, 0, 0, 0)' && style.backgroundColor !== 'transparent';
      return (
        background || style.borderTopWidth !== '0px' || style.boxShadow !== 'none' || style.backgroundImage !== 'none'
      );
    };

    const sideways = '.q-tabs__content';
    /** Dialogs and notices lie over the screen: their texts cover the screen's by design. */
    const layer = (element: Element) => element.closest('.q-dialog, .q-notifications, .q-loading');

    const opaque = (element: Element) => {
      const colour =
        getComputedStyle(element)
          .backgroundColor.match(/[\d.]+/g)
          ?.map(Number) ?? [];
      return colour.length === 3 || (colour.length === 4 && colour[3] >= 0.9);
    };
    type Text = { element: HTMLElement; box: DOMRect };
    /** Whether one of two overlapping texts lies under an opaque box of the other's (a sticky header over a scrolled list). */
    const hidden = (one: Text, two: Text) => {
      const x = (Math.max(one.box.left, two.box.left) + Math.min(one.box.right, two.box.right)) / 2;
      const y = (Math.max(one.box.top, two.box.top) + Math.min(one.box.bottom, two.box.bottom)) / 2;
      if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) return false;
      const top = document.elementFromPoint(x, y);
      if (!top) return false;
      const [upper, lower] =
        one.element.contains(top) || top.contains(one.element) ? [top, two.element] : [top, one.element];
      for (let box: Element | null = upper; box && !box.contains(lower); box = box.parentElement)
        if (opaque(box)) return true;
      return false;
    };

    const texts: Text[] = [];
    for (const element of document.querySelectorAll<HTMLElement>('body *')) {
      if (
        element.closest(notContent.join(',')) ||
        element.closest('[aria-hidden="true"], svg, style, script, noscript')
      )
        continue;
      const nodes = [...element.childNodes].filter(
        (node) => node.nodeType === Node.TEXT_NODE && node.textContent!.trim() !== '',
      );
      if (nodes.length === 0 || !shown(element)) continue;
      // A text kept for screen readers only (a one-pixel clipped box) is not laid out for the eye.
      const own = element.getBoundingClientRect();
      if (own.width <= 1 || own.height <= 1) continue;
      const range = document.createRange();
      range.setStartBefore(nodes[0]);
      range.setEndAfter(nodes.at(-1)!);
      const box = range.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      texts.push({ element, box });
    }

    for (const { element, box } of texts) {
      for (let outer: HTMLElement | null = element; outer && outer !== document.body; outer = outer.parentElement) {
        const style = getComputedStyle(outer);
        const edges = outer.getBoundingClientRect();
        // A strip of tabs scrolls sideways (by touch or its arrows): a tab at its edge is scrolled to, not cut.
        const clips = (overflow: string) => (overflow === 'hidden' || overflow === 'clip') && !outer.matches(sideways);
        const cutX = clips(style.overflowX) && (box.left < edges.left - slack || box.right > edges.right + slack);
        const cutY = clips(style.overflowY) && (box.top < edges.top - slack || box.bottom > edges.bottom + slack);
        if (cutX || cutY) {
          found.push(`${describe(element)} is cut by ${outer === element ? 'its own box' : describe(outer)}`);
          break;
        }
        if (outer !== element && isCard(outer)) {
          const out =
            box.left < edges.left - slack ||
            box.right > edges.right + slack ||
            box.top < edges.top - slack ||
            box.bottom > edges.bottom + slack;
          if (out) found.push(`${describe(element)} sticks out of its card ${describe(outer)}`);
          break;
        }
      }
      if (box.right > innerWidth + slack || box.left < -slack) {
        let scrolls = false;
        for (let outer = element.parentElement; outer && !scrolls; outer = outer.parentElement) {
          scrolls = outer.matches(sideways) || /auto|scroll/.test(getComputedStyle(outer).overflowX);
        }
        if (!scrolls) found.push(`${describe(element)} runs past the screen's edge`);
      }
    }

    for (let a = 0; a < texts.length; a += 1) {
      for (let b = a + 1; b < texts.length; b += 1) {
        const [one, two] = [texts[a], texts[b]];
        if (one.element.contains(two.element) || two.element.contains(one.element)) continue;
        if (layer(one.element) !== layer(two.element)) continue;
        const across = Math.min(one.box.right, two.box.right) - Math.max(one.box.left, two.box.left);
        const down = Math.min(one.box.bottom, two.box.bottom) - Math.max(one.box.top, two.box.top);
        if (across > 2 && down > 2 && !hidden(one, two))
          found.push(`${describe(one.element)} overlaps ${describe(two.element)}`);
      }
    }

    const page = document.scrollingElement ?? document.documentElement;
    if (page.scrollWidth > innerWidth + slack)
      found.push(`the page is ${page.scrollWidth} px wide on a ${innerWidth} px screen`);
    return [...new Set(found)];
  }, notContent);
}
