/*
 * Sets two status bar styles in a real document and checks that the second call recolours the same
 * theme-color tag instead of adding another.
 */
import { describe, expect, it } from 'vitest';
import { setStatusBarStyle } from './outside';

describe('status bar', () => {
  it('tints the browser bar dark under light content and light by default', () => {
    setStatusBarStyle('lightContent');
    const meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    expect(meta?.content).toBe('#000000');
    setStatusBarStyle('default');
    expect(document.querySelectorAll('meta[name="theme-color"]')).toHaveLength(1);
    expect(meta?.content).toBe('#ffffff');
  });
});
