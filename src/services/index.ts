/** The utility module: the only way the app reaches the phone and the outside world. */
export * from '../core/generic';
export * from './crypto';
export * from './storage';
export * from './device';
export * from './files';
export * from './webServer';
export { errorJson } from './log';
export * from './events';
export * from './screen';
export * from './csv';
export * from './presentation';
export * from './handoff';
export * from './motion';
export * from './offline';
