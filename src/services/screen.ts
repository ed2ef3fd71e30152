/** What screens ask of the phone itself: its platform and the status-bar style. */
import { bridge, type PlatformName, type StatusBarStyle } from '../platform/bridge';

/** "iOS" or "Android". */
export function devicePlatform(): PlatformName {
  return bridge().platform;
}

/** On iOS, light text over pictures or the default dark text; other platforms keep theirs. */
export function setStatusBar(style: StatusBarStyle): void {
  if (bridge().platform === 'iOS') bridge().setStatusBarStyle(style);
}
