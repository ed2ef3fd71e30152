/*
 * Checks the three outcomes of `openUrl`, which depend on the scheme: a new tab for web links, a
 * change of `location.href` for other allowed schemes, and just a log line for the rest. Each case
 * passes in a fake window, so nothing really opens, and also asserts that the route not taken
 * stayed untouched.
 */
import { describe, expect, it, vi } from 'vitest';
import { openUrl } from './outside';

function fakeWindow() {
  return { open: vi.fn(), location: { href: 'http://localhost/' } as Location };
}

describe('openUrl', () => {
  it.each(['https://www.waze.com/ul?ll=41.9,12.5&navigate=yes', 'http://vk.com/rome'])(
    'opens %s in a new tab without a way back',
    (url) => {
      const win = fakeWindow();
      openUrl(url, win);
      expect(win.open).toHaveBeenCalledWith(url, '_blank', 'noopener,noreferrer');
      expect(win.location.href).toBe('http://localhost/');
    },
  );

  it.each([
    'tel:+390612345678',
    'mailto:support@wanderbook.example',
    'market://details?id=com.waze&hl=en',
    'itms://apps.apple.com/app/id323229106',
    'comgooglemaps://?saddr=&daddr=41.9,12.5',
    'mapswithme://map?v=1&ll=41.9,12.5',
    'mapsme://route?sll=1,2',
    'moovit://directions?dest_lat=1',
    'maps://?q=41.9,12.5',
    'waze://?ll=41.9,12.5',
    'instagram://user?username=rome',
    'fb://profile/?id=rome',
    'vk://vk.com/rome',
  ])('hands %s to the browser', (url) => {
    const win = fakeWindow();
    openUrl(url, win);
    expect(win.location.href).toBe(url);
    expect(win.open).not.toHaveBeenCalled();
  });

  // The URL parser trims the leading space and lowercases the scheme, so the second spelling is
  // refused like the first. The last entry makes the parser throw, which counts as no scheme.
  it.each([
    'javascript:alert(1)',
    ' JavaScript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    'blob:http://localhost/1',
    'not a url',
  ])('drops %s with a log line', (url) => {
    const win = fakeWindow();
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    openUrl(url, win);
    expect(win.open).not.toHaveBeenCalled();
    expect(win.location.href).toBe('http://localhost/');
    expect(log.mock.calls.flat().join()).toMatch(/^link refused/);
    log.mockRestore();
  });
});
