import { type HttpFailureKind, HttpTransportError } from './types';

/**
 * The timers of one request. When one fires, the signal aborts the platform request and `reason` says why,
 * so the transport can report a time-out rather than the platform's abort error.
 */
export class RequestDeadlines {
  readonly controller = new AbortController();
  reason: Extract<HttpFailureKind, 'timeout' | 'aborted'> | undefined;
  private step: ReturnType<typeof setTimeout> | undefined;
  private total: ReturnType<typeof setTimeout> | undefined;
  private readonly outer: AbortSignal | undefined;
  private readonly onOuterAbort = () => this.fire('aborted');

  constructor(outer?: AbortSignal) {
    this.outer = outer;
    if (outer?.aborted) this.fire('aborted');
    else outer?.addEventListener('abort', this.onOuterAbort, { once: true });
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  /** (Re)starts the limit on the current wait. */
  startStep(ms: number): void {
    if (this.step !== undefined) clearTimeout(this.step);
    this.step = setTimeout(() => this.fire('timeout'), ms);
  }

  startTotal(ms: number | undefined): void {
    if (ms === undefined) return;
    this.total = setTimeout(() => this.fire('timeout'), ms);
  }

  /** The error to throw in place of whatever the platform threw after a timer fired, if one did. */
  failure(cause: unknown): HttpTransportError | undefined {
    return this.reason ? new HttpTransportError(this.reason, { cause }) : undefined;
  }

  dispose(): void {
    if (this.step !== undefined) clearTimeout(this.step);
    if (this.total !== undefined) clearTimeout(this.total);
    this.outer?.removeEventListener('abort', this.onOuterAbort);
  }

  private fire(kind: 'timeout' | 'aborted'): void {
    if (this.reason) return;
    this.reason = kind;
    this.controller.abort(new HttpTransportError(kind));
  }
}

/** Gathers chunks into one byte array, refusing to hold more than `maxBytes`. */
export class ByteSink {
  private readonly parts: Uint8Array[] = [];
  private size = 0;

  constructor(private readonly maxBytes: number | undefined) {}

  /** False when the chunk would pass the limit; the caller then stops reading. */
  add(chunk: Uint8Array): boolean {
    this.size += chunk.byteLength;
    if (this.maxBytes !== undefined && this.size > this.maxBytes) return false;
    this.parts.push(chunk);
    return true;
  }

  bytes(): Uint8Array {
    if (this.parts.length === 1 && this.parts[0]) return this.parts[0];
    const out = new Uint8Array(this.size);
    let at = 0;
    for (const p of this.parts) {
      out.set(p, at);
      at += p.byteLength;
    }
    return out;
  }
}
