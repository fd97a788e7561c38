/** Full screen without system bars, for the player. */
export interface ImmersiveFacility {
  /** What the page itself must do beyond asking the device service; failures are ignored. */
  apply(on: boolean): Promise<void>;
}
