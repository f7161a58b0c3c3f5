import { HttpError } from '../http/errors.js';

/** Bounds the password hashes in flight. Each scrypt at the production cost holds a libuv thread
 *  and 128 MiB for about half a second, so a flood of log-ins would otherwise take every thread
 *  (and the file reads queued behind them) and much of the memory. Beyond `maxWaiting` queued
 *  hashes a request is refused at once with 429 rather than left to wait. */
export class HashGate {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  /** Hashes started since the service began (tests count them). */
  started = 0;

  constructor(
    readonly concurrency: number,
    readonly maxWaiting: number,
  ) {}

  /** Runs `hash` when a slot is free. `evenWhenBusy` queues it beyond the cap, for a hash whose
   *  refusal would lose something (a code already used up). */
  async run<T>(hash: () => Promise<T>, opts: { evenWhenBusy?: boolean } = {}): Promise<T> {
    if (this.running >= this.concurrency) {
      if (this.waiting.length >= this.maxWaiting && opts.evenWhenBusy !== true) throw busy();
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else this.running++;
    // A slot is ours here: either taken above or handed over by the one that finished.
    this.started++;
    try {
      return await hash();
    } finally {
      const next = this.waiting.shift();
      if (next !== undefined) next();
      else this.running--;
    }
  }
}

export function busy(): HttpError {
  return new HttpError(429, 'The service is busy, please try again in a moment');
}
