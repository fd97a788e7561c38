/** A file the user picked from the device's disk. */
export interface PickedTextFile {
  name: string;
  /** In bytes. */
  size: number;
  /** The file's text, decoded as UTF-8. */
  read(): Promise<string>;
}

/** Picking a text file from the device's own disk: offered only where the platform has a file picker. */
export interface TextFileFacility {
  readonly offered: boolean;
  /**
   * Lets the user pick one file of the given kinds (file name endings and media types, as a file
   * input's `accept` takes them); null when the user picks nothing.
   */
  pick(accept: readonly string[]): Promise<PickedTextFile | null>;
}
