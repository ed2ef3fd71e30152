/**
 * What the share button of an article and of a feed card sends: the name, the start of the
 * post, where to read on, and the link that opens the place in the guide.
 */
import type { GuideItem } from '../core/records';

/** How much of the post the excerpt keeps at most, in UTF-16 code units. */
const excerptLength = 150;

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/**
 * The post's first 150 UTF-16 code units, cut between characters as a reader sees them:
 * a character the cut would halve (an emoji of two code units, a letter with its accent, a
 * flag) is left out whole.
 */
export function postExcerpt(post: string): string {
  if (post.length <= excerptLength) return post;
  let end = 0;
  for (const { segment } of graphemes.segment(post)) {
    if (end + segment.length > excerptLength) break;
    end += segment.length;
  }
  return post.slice(0, end);
}

/**
 * Name, two line breaks, the post's excerpt and "..." (even after a short post), two line
 * breaks, `moreInGuide`, ":" and a line break, then `link`, the place's link in the guide.
 */
export function shareText(item: Pick<GuideItem, 'name' | 'post'>, moreInGuide: string, link: string): string {
  return `${item.name}\n\n${postExcerpt(item.post)}...\n\n${moreInGuide}:\n${link}`;
}
