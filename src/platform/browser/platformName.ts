/** Platform name from the user agent; a desktop browser may choose one with `?platform=`. */
import type { PlatformName } from '../bridge';
import { sessionChoice } from '../sessionChoice';

const platforms: readonly PlatformName[] = ['iOS', 'Android'];

/** "iOS" on iPhone, iPad and iPod, "Android" on Android; on a desktop "Android" unless asked. */
export function detectPlatform(
  userAgent: string,
  maxTouchPoints: number,
  search: string,
  session: Pick<Storage, 'getItem' | 'setItem'> | null,
): PlatformName {
  if (/iPhone|iPad|iPod/.test(userAgent)) return 'iOS';
  // iPadOS asks for desktop pages with a Macintosh user agent; only touch tells it apart.
  if (/Macintosh/.test(userAgent) && maxTouchPoints > 1) return 'iOS';
  if (/Android/.test(userAgent)) return 'Android';
  return sessionChoice(search, session, 'platform', platforms) ?? 'Android';
}
