/** The text a feed card shares: the name, an excerpt of the post and where to read on. */
import type { GuideItem } from '../../core/records';

/** How much of the post the excerpt keeps, in UTF-16 code units. */
const excerptLength = 150;

/**
 * Name, two line breaks, the post's first 150 characters and "...", two line breaks,
 * `moreInGuide` and ":". A character of two code units that the cut would halve is left out
 * whole, so the excerpt never ends in half a character.
 */
export function shareText(item: Pick<GuideItem, 'name' | 'post'>, moreInGuide: string): string {
  let excerpt = item.post.slice(0, excerptLength);
  if (/[\uD800-\uDBFF]$/.test(excerpt)) excerpt = excerpt.slice(0, -1);
  return `${item.name}\n\n${excerpt}...\n\n${moreInGuide}:\n`;
}
