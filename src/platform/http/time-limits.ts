// Every request the app makes has a time limit, so nothing waits without end
// on a stalled server, and a size limit, so a runaway answer cannot fill
// memory. A timed-out call is a failed call: its caller's usual failure path
// (message, retry, previous state) applies.

interface RequestLimits {
  /** Registration, login, catalogues and the REST calls. */
  apiMs: number;
  /** One picture upload of the legacy migration (up to 10 MiB on a slow line). */
  uploadMs: number;
  /**
   * Picture generation: longer than the reference server lets a generation
   * wait in its queue (60 s) plus its pictures upstream's own limit (120 s).
   */
  generationMs: number;
  /**
   * Each attempt of the chat continuation: longer than the reference server
   * waits for its language model (30 s) before its own persona answers, short
   * enough that a stalled line gives up and the user hears of it.
   */
  continuationMs: number;
  /**
   * Each gap after a streamed reply's first piece: the reference server gives
   * up on a silent model after as long, and a stalled reply ends soon while
   * its words are still on screen.
   */
  continuationGapMs: number;
  /** Each attempt of a picture download. */
  downloadAttemptMs: number;
  /** One ad load of the web build's simulated ad network. */
  adLoadMs: number;
  /** Largest answer body of an API call. */
  apiBodyBytes: number;
  /** Largest picture file. */
  downloadBodyBytes: number;
}

const defaults: RequestLimits = {
  apiMs: 20_000,
  uploadMs: 120_000,
  generationMs: 200_000,
  continuationMs: 45_000,
  continuationGapMs: 15_000,
  downloadAttemptMs: 30_000,
  adLoadMs: 20_000,
  apiBodyBytes: 8 * 1024 * 1024,
  downloadBodyBytes: 32 * 1024 * 1024,
};

/** Read at each request. */
export const requestLimits: RequestLimits = { ...defaults };

/** Tests shorten the limits; the returned function puts the defaults back. */
export function overrideRequestLimits(changes: Partial<RequestLimits>): () => void {
  Object.assign(requestLimits, changes);
  return () => {
    Object.assign(requestLimits, defaults);
  };
}
