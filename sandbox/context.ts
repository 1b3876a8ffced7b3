import type { FaultBook } from './faults';
import type { RequestLog, Responder } from './http';
import type { Route } from './routes';
import type { SandboxState } from './state';

/** What the handlers of one running sandbox share. */
export interface ServerContext {
  readonly state: SandboxState;
  readonly faults: FaultBook;
  readonly log: RequestLog;
  readonly respond: Responder;
  readonly routes: readonly Route[];
  /** The path segment before "/api/v1/". */
  readonly prefix: string;
  readonly pageSize: number;
  /** "https://127.0.0.1:<port>", known once the server listens. */
  origin: string;
  readonly webRoot: string | undefined;
  readonly controlToken: string;
  /** Writes the state file when the sandbox keeps one; else nothing. */
  save(): void;
  /** Waits, but ends early when the sandbox closes. */
  sleep(ms: number): Promise<void>;
  isClosed(): boolean;
}
