/** Network, app and position functions of the utility module. */
import { bridge, type PositionReading } from '../platform/bridge';
import { errorJson } from './log';

/** Whether there is a connection: false for the types "none" and "unknown". */
export function net(): boolean {
  const type = bridge().connectionType();
  console.log(`network status: ${JSON.stringify(type)}`);
  return type !== 'none' && type !== 'unknown';
}

/** The app's package id; the empty text when the phone cannot tell. */
export async function getPackageName(): Promise<string> {
  try {
    return await bridge().packageId();
  } catch (error) {
    console.log(`err getting package name: ${errorJson(error)}`);
    return '';
  }
}

/** Completes once the device is ready: at once after the start, and after the listeners registered before. */
export function deviceReady(): Promise<void> {
  return new Promise((resolve) => bridge().onDeviceReady(resolve));
}

export const positionOptions = { maximumAge: 3000, timeout: 5000, enableHighAccuracy: true };

/** The first position reading. */
export async function getUserPosition(): Promise<PositionReading> {
  const { latitude, longitude } = await bridge().currentPosition(positionOptions);
  return { latitude, longitude };
}

/** Whether the position can be read without asking the traveller; false when the device cannot tell. */
export async function positionAllowed(): Promise<boolean> {
  try {
    const allowed = await bridge().positionAllowed();
    console.log(`position permission: ${allowed ? 'granted' : 'not granted'}`);
    return allowed;
  } catch (error) {
    console.log(`position permission unknown: ${errorJson(error)}`);
    return false;
  }
}

/**
 * Keeps the device from sleeping (during a download). A refusal (Safari's NotAllowedError
 * where the page may not hold the screen on) is only logged by the error's name: the
 * download view already asks the traveller not to lock the screen.
 */
export async function keepAwake(): Promise<void> {
  try {
    await bridge().keepAwake();
    console.log('keep awake on');
  } catch (error) {
    console.log(`keep awake failed: ${error instanceof Error ? error.name : errorJson(error)}`);
  }
}
