export interface BackKeyFacility {
  /**
   * Adds a handler for the hardware back key. Handlers run newest first; one that returns true
   * consumes the press. Returns a function that removes the handler.
   */
  onBack(handler: () => boolean): () => void;
  /** Closes the application. */
  exitApp(): void;
}
