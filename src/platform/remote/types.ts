export interface RemoteFacility {
  /**
   * Starts the platform's remote-control layer once at start-up; `tv` turns on moving the focus
   * with the arrow keys and the remote's long presses.
   */
  start(options: { tv: boolean }): void;
}
