/*
 * Pins the exact shared string, above all where the excerpt ends.
 */
import { describe, expect, it } from 'vitest';
import { shareText } from './shareText';

describe('shareText', () => {
  it('ends even a short post with "..." and names where to read on', () => {
    expect(shareText({ name: 'Pantheon', post: 'A dome.' }, 'Read more in this app')).toBe(
      'Pantheon\n\nA dome....\n\nRead more in this app:\n',
    );
  });

  // The cut falls after unit 150. After 149 letters an emoji's first half would be unit 150, so it
  // is dropped; after 148 letters both halves fit.
  it.each([
    ['after 150 UTF-16 code units', `${'é'.repeat(150)}tail`, 'é'.repeat(150)],
    ['before a character that the cut would halve', `${'a'.repeat(149)}😀tail`, 'a'.repeat(149)],
    ['after a character of two code units that fits', `${'a'.repeat(148)}😀tail`, `${'a'.repeat(148)}😀`],
  ])('cuts the post %s', (_, post, excerpt) => {
    expect(shareText({ name: 'X', post }, 'More')).toBe(`X\n\n${excerpt}...\n\nMore:\n`);
  });
});
