/**
 * Where the remote-control focus goes when no control holds it (its control went away, or a screen
 * or layer changed): back to the control of `controls` that held it most recently (`recent` is
 * oldest first), else to the first control that asks for the focus, else to the first control.
 */
export function landingTarget<T>(controls: T[], recent: T[], preferred: (control: T) => boolean): T | null {
  const present = new Set(controls);
  for (let i = recent.length - 1; i >= 0; i--) {
    if (present.has(recent[i])) return recent[i];
  }
  return controls.find(preferred) ?? controls[0] ?? null;
}
