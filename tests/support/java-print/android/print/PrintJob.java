package android.print;

/**
 * A job as the app sees it: created while the dialog is open, then queued (and on to started or completed)
 * when the user prints, or cancelled or failed; the spooler sets the state, the app only reads it.
 */
public final class PrintJob {
    static final int CREATED = 1;
    static final int QUEUED = 2;
    static final int STARTED = 3;
    static final int BLOCKED = 4;
    static final int COMPLETED = 5;
    static final int FAILED = 6;
    static final int CANCELED = 7;

    volatile int state = CREATED;

    public boolean isQueued() {
        return state == QUEUED;
    }

    public boolean isStarted() {
        return state == STARTED;
    }

    public boolean isBlocked() {
        return state == BLOCKED;
    }

    public boolean isCompleted() {
        return state == COMPLETED;
    }

    public boolean isCancelled() {
        return state == CANCELED;
    }

    public boolean isFailed() {
        return state == FAILED;
    }
}
