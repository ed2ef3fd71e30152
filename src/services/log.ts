/** Error logging for the utility module and above; the bridge below writes errors the same way. */
export { errorJson } from '../platform/errorJson';
