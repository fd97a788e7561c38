import { createProcessFlag } from '#/app/processFlag';
import { PIN_KEY } from '#/app/storageKeys';
import { storage } from '#/platform/storage';

export const PIN_LENGTH = 4;

const PIN_RE = /^\d{4}$/;

export function isValidPin(code: string): boolean {
  return PIN_RE.test(code);
}

/** The stored passcode, or null when none is set or the store cannot be read. */
export async function getPin(): Promise<string | null> {
  try {
    const value = await storage.secure.getItem(PIN_KEY);
    return value ? value : null;
  } catch {
    return null;
  }
}

/** Stores the passcode (four digits), replacing any earlier one. */
export async function setPin(code: string): Promise<void> {
  if (!isValidPin(code)) throw new Error('The passcode must be four digits.');
  await storage.secure.setItem(PIN_KEY, code);
}

export async function clearPin(): Promise<void> {
  await storage.secure.removeItem(PIN_KEY);
}

// Whether the parental lock covers the application right now.
const locked = createProcessFlag(false);

export const getLockedFlag = locked.get;
export const setLockedFlag = locked.set;
export const subLockedFlag = locked.subscribe;
