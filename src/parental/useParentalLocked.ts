import { useSyncExternalStore } from 'react';
import { getLockedFlag, subLockedFlag } from './pinStore';

/** Whether the parental lock covers the application, kept up to date while the caller is mounted. */
export function useParentalLocked(): boolean {
  return useSyncExternalStore(subLockedFlag, getLockedFlag, getLockedFlag);
}
