import type { ReactNode } from 'react';

/** The parental lock's place in the root tree, around the navigation. */
export function ParentalGate({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
