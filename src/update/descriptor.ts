/**
 * One offered update, as the version check hands it to the root and to the download engine.
 * A direct install carries the package's addresses, hash and size; a store install only the
 * version, the changelog and an optional address to open.
 */
export interface UpdateDescriptor {
  readonly version: string;
  /** The main address (direct), or the address to open instead of the store's own link. */
  readonly url: string;
  /**
   * Direct installs: the entry's own address, kept when the addresses are put in another
   * order, so that an offer's update key is the same wherever it is made.
   */
  readonly entryUrl?: string;
  /** Direct installs: the main address, then the mirrors, in order. */
  readonly urls?: readonly string[];
  /** Direct installs: hexadecimal SHA-256 of the package, or the empty text. */
  readonly sha256?: string;
  /** Direct installs: bytes, or 0 when unknown. */
  readonly size?: number;
  readonly changelog: string;
  readonly forceUpdate: boolean;
  readonly installedVersion: string;
}
