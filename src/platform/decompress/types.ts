export interface DecompressFacility {
  /**
   * The bytes of a gzip stream unpacked as they arrive, never held whole. A stream that is cut or
   * not gzip fails the reading with an error.
   */
  gunzip(zipped: AsyncIterable<Uint8Array>): AsyncIterable<Uint8Array>;
}
