package android.print;

import android.os.Bundle;
import android.os.CancellationSignal;
import android.os.ParcelFileDescriptor;
import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.util.ArrayList;
import java.util.List;
import java.util.concurrent.CountDownLatch;

/**
 * The print dialog as the spooler drives an adapter, after print() has returned: start, one layout on the
 * dialog's paper, one write of all pages into a spool file, then the user prints or cancels, and finish.
 */
public class PrintManager {

    /** What the dialog did with one job. */
    public static final class Spool {
        public String name;
        public String laidOutName;
        public String mediaSize;
        public File file;
        public String writeFailure;
        public final CountDownLatch finished = new CountDownLatch(1);
    }

    public final List<Spool> jobs = new ArrayList<>();
    private final File spoolDir;
    /** The user presses Cancel in the dialog. */
    public boolean userCancels;
    /** The spool file is gone before the adapter writes (the spooler died). */
    public boolean brokenSpool;
    /** print() itself refuses, as it does from a context that is not a started activity. */
    public RuntimeException refusal;

    public PrintManager(File spoolDir) {
        this.spoolDir = spoolDir;
    }

    public PrintJob print(String name, PrintDocumentAdapter adapter, PrintAttributes attributes) {
        if (refusal != null) throw refusal;
        Spool spool = new Spool();
        spool.name = name;
        spool.mediaSize = attributes.getMediaSize() == null ? null : attributes.getMediaSize().getId();
        spool.file = new File(spoolDir, "job-" + jobs.size() + ".pdf");
        jobs.add(spool);
        PrintJob job = new PrintJob();
        Thread dialog = new Thread(() -> {
            try {
                run(spool, job, adapter, attributes);
            } catch (IOException e) {
                spool.writeFailure = "spooler: " + e.getMessage();
            } finally {
                spool.finished.countDown();
            }
        });
        dialog.start();
        return job;
    }

    private void run(Spool spool, PrintJob job, PrintDocumentAdapter adapter, PrintAttributes attributes)
        throws IOException {
        adapter.onStart();
        final boolean[] laidOut = { false };
        adapter.onLayout(
            null,
            attributes,
            new CancellationSignal(),
            new PrintDocumentAdapter.LayoutResultCallback() {
                @Override
                public void onLayoutFinished(PrintDocumentInfo info, boolean changed) {
                    laidOut[0] = true;
                    spool.laidOutName = info.getName();
                }
            },
            new Bundle()
        );
        if (laidOut[0]) {
            spoolDir.mkdirs();
            FileOutputStream out = new FileOutputStream(spool.file);
            ParcelFileDescriptor fd = new ParcelFileDescriptor(out);
            if (brokenSpool) fd.close();
            adapter.onWrite(
                new PageRange[] { PageRange.ALL_PAGES },
                fd,
                new CancellationSignal(),
                new PrintDocumentAdapter.WriteResultCallback() {
                    @Override
                    public void onWriteFailed(CharSequence error) {
                        spool.writeFailure = String.valueOf(error);
                    }
                }
            );
            fd.close();
        }
        if (userCancels || spool.writeFailure != null) job.cancelled = true;
        adapter.onFinish();
    }
}
