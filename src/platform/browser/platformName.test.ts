/*
 * Checks which platform name comes out of a user agent, a touch point count, a query string and a
 * session store. Table rows get a fresh session each, so no row sees another's choice, while the
 * last test passes one session through three calls.
 */
import { describe, expect, it } from 'vitest';
import { memorySession as session } from '../../core/testFixtures';
import { detectPlatform } from './platformName';

const iphone = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148';
/**
 * Serves for both the iPad and the Mac row: only the touch points, 5 against 0, tell them apart.
 */
const ipad = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.4 Safari/605.1.15';
const android = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/124.0 Mobile Safari/537.36';
const desktop = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/124.0 Safari/537.36';

describe('detectPlatform', () => {
  it.each([
    ['an iPhone', iphone, 5, '', 'iOS'],
    ['an iPad asking for desktop pages', ipad, 5, '', 'iOS'],
    ['a Mac', ipad, 0, '', 'Android'],
    ['an Android phone', android, 5, '', 'Android'],
    ['an Android phone asked for iOS', android, 5, '?platform=iOS', 'Android'],
    ['a desktop', desktop, 0, '', 'Android'],
    ['a desktop asked for iOS', desktop, 0, '?platform=iOS', 'iOS'],
    ['a desktop asked for something else', desktop, 0, '?platform=Windows', 'Android'],
  ])('tells %s', (_case, userAgent, touchPoints, search, platform) => {
    expect(detectPlatform(userAgent, touchPoints, search, session())).toBe(platform);
  });

  // The order matters: the second call has no query, so its iOS can come only from what the first
  // left in `kept`.
  it('keeps a desktop choice for the session', () => {
    const kept = session();
    expect(detectPlatform(desktop, 0, '?platform=iOS', kept)).toBe('iOS');
    expect(detectPlatform(desktop, 0, '', kept)).toBe('iOS');
    expect(detectPlatform(desktop, 0, '?platform=Android', kept)).toBe('Android');
  });
});
