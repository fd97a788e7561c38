import type { ComponentType, ReactNode } from 'react';

/** The brightness of the app's window, 0.02 to 1. */
export interface BrightnessFacility {
  /** False where there is no way to set it: the player shows no slider. */
  available: boolean;
  /** Sets the level; −1 hands brightness back to the system. */
  setLevel(level: number): void;
  getLevel(): Promise<number>;
  /** Wraps what the level applies to, where the platform cannot dim the screen itself. */
  Dimmed: ComponentType<{ children: ReactNode }>;
}
