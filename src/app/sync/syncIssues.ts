import type { OutboxRow } from '../../data/RecordRepository';

export const DISCARD_TITLE = 'Discard change?';
export const DISCARD_MESSAGE = 'The change will be removed from this device. The server copy is kept.';

export interface SyncIssuesDeps {
  repository: {
    failedOps(): Promise<OutboxRow[]>;
    discardOp(id: number): Promise<void>;
    retryFailed(): Promise<void>;
  };
  sync: { syncNow(options?: { full?: boolean }): Promise<void> };
  confirm(
    title: string,
    message: string,
    options: { confirmLabel: string; destructive: boolean },
  ): Promise<boolean>;
  showMessage(text: string): void;
  /** The screen is still open; nothing is shown once it closed. */
  isShown(): boolean;
  setRows(rows: readonly OutboxRow[]): void;
}

/** What the sync issues screen does, apart from drawing: load, discard after asking, retry all. */
export class SyncIssuesActions {
  constructor(private readonly deps: SyncIssuesDeps) {}

  async reload(): Promise<void> {
    let rows: OutboxRow[];
    try {
      rows = await this.deps.repository.failedOps();
    } catch {
      // Only a closed database fails here (after sign-out), when the screen is being dropped anyway.
      return;
    }
    if (this.deps.isShown()) this.deps.setRows(rows);
  }

  async discard(row: OutboxRow): Promise<void> {
    const yes = await this.deps.confirm(DISCARD_TITLE, DISCARD_MESSAGE, {
      confirmLabel: 'Discard',
      destructive: true,
    });
    if (!yes) return;
    await this.deps.repository.discardOp(row.id);
    await this.reload();
    void this.deps.sync.syncNow({ full: true });
  }

  async retryAll(): Promise<void> {
    await this.deps.repository.retryFailed();
    await this.reload();
    if (this.deps.isShown()) this.deps.showMessage('Retrying');
  }
}
