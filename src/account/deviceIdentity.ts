import { isTablet } from '#/app/deviceKind';
import { DEVICE_ID_KEY } from '#/app/storageKeys';
import { device } from '#/platform/device';
import { storage } from '#/platform/storage';

/**
 * Both parts are in base 36. slice(2, 10) drops the leading "0." and keeps at most eight
 * characters, so 0.5, written "0.i", gives just "i".
 */
export function newDeviceId(now = Date.now(), random = Math.random()): string {
  return `dev-${now.toString(36)}-${random.toString(36).slice(2, 10)}`;
}

/** This installation's id, created and stored on the first call. */
export async function getDeviceId(): Promise<string> {
  const stored = await storage.ordinary.getItem(DEVICE_ID_KEY);
  if (stored) return stored;
  const id = newDeviceId();
  await storage.ordinary.setItem(DEVICE_ID_KEY, id);
  return id;
}

export function deviceLabelFrom(facts: {
  brand?: string;
  manufacturer?: string;
  model?: string;
  isTV: boolean;
}): string {
  const maker = facts.brand || facts.manufacturer || '';
  const brand = maker.charAt(0).toUpperCase() + maker.slice(1);
  const model = facts.model ?? '';
  // A model that already starts with the brand is not prefixed again. An empty brand is a prefix
  // of every model, so the model then stands alone.
  const label = model.toLowerCase().startsWith(brand.toLowerCase()) ? model : `${brand} ${model}`.trim();
  return label || (facts.isTV ? 'Android TV' : 'Phone');
}

/** A human-readable name for this device, from the platform's device constants. */
export function getDeviceLabel(): string {
  return deviceLabelFrom(device);
}

/** The platform word the Account service lists this device by: a tablet is told from a phone. */
export function getDevicePlatform(): 'androidtv' | 'androidtablet' | 'android' {
  if (device.isTV) return 'androidtv';
  return isTablet() ? 'androidtablet' : 'android';
}
