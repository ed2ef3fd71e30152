/**
 * The storage backends the file worker may choose from. Normally all of them, fastest first;
 * a page opened with `?storage=writable` or `?storage=indexeddb` starts the choice there
 * (kept for the session), so the slower backends can be driven in any browser.
 */
import { sessionChoice } from '../sessionChoice';
import { backendOrder, type BackendName } from './fileBackend';

export function wantedBackends(search: string, session: Pick<Storage, 'getItem' | 'setItem'>): BackendName[] {
  const start = sessionChoice(search, session, 'storage', backendOrder);
  return backendOrder.slice(start ? backendOrder.indexOf(start) : 0);
}
