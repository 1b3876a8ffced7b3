// Actions only the service can do (send, approve, invite...): refused offline with their own
// sentence, one at a time, and their result applied only while the screen that asked is shown.
import { ApiException } from '../data/ApiException';
import { SubmitGuard } from './submitGuard';

export interface OnlineActionEnv {
  isOnline(): boolean;
  /** Whether the screen that runs the action is still shown. */
  isShown(): boolean;
  showError(message: string): void;
  setBusy(busy: boolean): void;
  refreshEntities(tables: readonly string[]): Promise<void>;
}

export interface OnlineAction<T> {
  call: () => Promise<T>;
  /**
   * The action's own sentence when offline; "This needs an internet connection." when not given;
   * null shows nothing (a page that shows its own offline state).
   */
  offline?: string | null;
  /** Tables downloaded again once the call has succeeded, before the result is applied. */
  refresh?: readonly string[];
  /** Takes the result; called only while the screen is still shown. */
  apply?: (result: T) => void;
  /**
   * The sentence for a failure when the action has its own; undefined falls back to
   * `ApiException.userMessageOrOffline`, null shows nothing.
   */
  failure?: (error: unknown) => string | null | undefined;
}

export type OnlineOutcome<T> =
  | { readonly kind: 'done'; readonly result: T }
  | { readonly kind: 'offline' }
  | { readonly kind: 'failed'; readonly error: unknown }
  /** Another action of the screen was still running, or the screen had gone. */
  | { readonly kind: 'skipped' };

export const OFFLINE_MESSAGE = ApiException.userMessageOrOffline(new ApiException(0, 'network'));

/** The sentence for a failed call: the service's or the connection's, never an exception's text. */
export function onlineFailureMessage(error: unknown): string {
  if (error instanceof ApiException) return ApiException.userMessageOrOffline(error);
  return ApiException.userMessage(new ApiException(0, 'error'));
}

/** Runs a screen's online-only actions, one at a time. */
export class OnlineActions {
  private readonly guard = new SubmitGuard();

  constructor(private readonly env: OnlineActionEnv) {}

  get busy(): boolean {
    return this.guard.busy;
  }

  async run<T>(action: OnlineAction<T>): Promise<OnlineOutcome<T>> {
    const { env } = this;
    if (this.guard.busy || !env.isShown()) return { kind: 'skipped' };
    if (!env.isOnline()) {
      if (action.offline !== null) env.showError(action.offline ?? OFFLINE_MESSAGE);
      return { kind: 'offline' };
    }
    const outcome = await this.guard.run(async (): Promise<OnlineOutcome<T>> => {
      env.setBusy(true);
      try {
        const result = await action.call();
        if (action.refresh && action.refresh.length > 0) await env.refreshEntities(action.refresh);
        if (!env.isShown()) return { kind: 'done', result };
        action.apply?.(result);
        return { kind: 'done', result };
      } catch (error) {
        if (env.isShown()) {
          const own = action.failure?.(error);
          const message = own === undefined ? onlineFailureMessage(error) : own;
          if (message !== null) env.showError(message);
        }
        return { kind: 'failed', error };
      } finally {
        if (env.isShown()) env.setBusy(false);
      }
    });
    return outcome ?? { kind: 'skipped' };
  }
}
