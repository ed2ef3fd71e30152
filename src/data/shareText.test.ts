/*
 * Pins down the exact shared text and the place where a post is cut, using posts built so that the
 * limit of 150 code units falls after, inside or before a chosen character.
 */
import { describe, expect, it } from 'vitest';
import { postExcerpt, shareText } from './shareText';

const link = 'https://guide.example/#/place/Sights/Pantheon';

describe('shareText', () => {
  it('ends even a short post with "...", names where to read on and ends with the place link', () => {
    expect(shareText({ name: 'Pantheon', post: 'A dome.' }, 'Read more in this app', link)).toBe(
      `Pantheon\n\nA dome....\n\nRead more in this app:\n${link}`,
    );
  });

  // The repeated letters set the room that is left: after 149 of them one unit remains, too little
  // for the emoji's two; after 148 two remain, enough for the emoji but not for the flag's four.
  it.each([
    ['after 150 UTF-16 code units', `${'é'.repeat(150)}tail`, 'é'.repeat(150)],
    ['before an emoji that the cut would halve', `${'a'.repeat(149)}😀tail`, 'a'.repeat(149)],
    ['after an emoji of two code units that fits', `${'a'.repeat(148)}😀tail`, `${'a'.repeat(148)}😀`],
    ['before a letter whose accent the cut would part from it', `${'a'.repeat(149)}e\u0301tail`, 'a'.repeat(149)],
    ['before a flag of four code units', `${'a'.repeat(148)}🇮🇹tail`, 'a'.repeat(148)],
    ['nowhere in a post of 150 code units', 'b'.repeat(150), 'b'.repeat(150)],
  ])('cuts the post %s', (_, post, excerpt) => {
    expect(postExcerpt(post)).toBe(excerpt);
    expect(shareText({ name: 'X', post }, 'More', link)).toBe(`X\n\n${excerpt}...\n\nMore:\n${link}`);
  });
});
