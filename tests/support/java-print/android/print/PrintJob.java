package android.print;

public final class PrintJob {
    volatile boolean cancelled;
    volatile boolean failed;

    public boolean isCancelled() {
        return cancelled;
    }

    public boolean isFailed() {
        return failed;
    }
}
