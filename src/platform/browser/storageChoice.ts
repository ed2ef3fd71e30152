/**
 * The storage backends the file worker may choose from. Normally all of them, fastest first;
 * a page opened with `?storage=writable` or `?storage=indexeddb` starts the choice there
 * (kept for the session), so the slower backends can be driven in any browser.
 */
import { backendOrder, isBackendName, type BackendName } from './fileBackend';

const sessionKey = 'wanderbook.storage';

export function wantedBackends(search: string, session: Pick<Storage, 'getItem' | 'setItem'>): BackendName[] {
  const asked = new URLSearchParams(search).get('storage');
  if (isBackendName(asked)) session.setItem(sessionKey, asked);
  const start = isBackendName(asked) ? asked : session.getItem(sessionKey);
  const from = isBackendName(start) ? backendOrder.indexOf(start) : 0;
  return backendOrder.slice(from);
}
