package android.os;

public class CancellationSignal {
    private volatile boolean canceled;

    public boolean isCanceled() {
        return canceled;
    }

    public void cancel() {
        canceled = true;
    }
}
