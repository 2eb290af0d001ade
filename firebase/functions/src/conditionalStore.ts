// Reads and single conditional writes: the compare-and-set that lets calls share a
// document without a transaction (no lock is held between the read and the write;
// the write's precondition decides at commit).

type Data = Record<string, unknown>;

/** A document as read, with a token of the version read (for a conditional write). */
export interface Versioned {
  readonly data: Data;
  readonly version: unknown;
}

export interface ConditionalStore {
  get(collection: string, id: string): Promise<Versioned | undefined>;
  /**
   * One write, no transaction: replaces the document only if it is still the version
   * read (`null`: only if it does not exist). False when it was not.
   */
  putIf(collection: string, id: string, data: Data, version: unknown): Promise<boolean>;
}
