// The live socket's fair-use limits, as the settings give them.

/** What one connection may hold (see the LIVE_* settings). */
export interface ConnectionLimits {
  /** Listeners open at once; no screen of the app comes near it. */
  readonly maxListeners: number;
  /** Output not yet taken by the client; a client this far behind is disconnected. */
  readonly maxUnsentBytes: number;
}

export interface LiveLimits extends ConnectionLimits {
  readonly maxSocketsPerAccount: number;
  readonly maxSocketsPerAddress: number;
}
