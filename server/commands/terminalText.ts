/**
 * Stored text as a maintainer's terminal shows it: every control character (C0, DEL, C1) and
 * every character that reorders or breaks lines (line and paragraph separators, bidirectional
 * overrides and isolates) written as a `\uXXXX` escape, so a stored report or event cannot clear
 * the screen, retitle the window or forge lines of the output.
 */

// eslint-disable-next-line no-control-regex -- the control characters are what is looked for
const unsafe = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;
/** The same, but for the line feeds a command writes itself. */
// eslint-disable-next-line no-control-regex -- likewise
const unsafeButLineFeed = /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;

const escape = (character: string) => `\\u${character.charCodeAt(0).toString(16).padStart(4, '0')}`;

/** One stored text, every unsafe character escaped. */
export function terminalText(text: string): string {
  return text.replace(unsafe, escape);
}

/** A value as indented JSON that is safe to print: JSON escapes C0 itself, the rest is escaped here (still valid JSON). */
export function terminalJson(value: unknown): string {
  return JSON.stringify(value, null, 2).replace(unsafeButLineFeed, escape);
}
