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
 * As Android's: without the print feature the manager is still handed out, but print() logs and returns
 * null, as it does when the dialog's activity cannot start, and the adapter is never called. Up to Android 6
 * the job reads queued or cancelled when the adapter is finished; from Android 7 the dialog finishes the
 * adapter first and the job leaves its created state only when the dialog's activity pauses, a little later.
 * The app's activity resumes as soon as the dialog above it is gone, before the job's state is set. With the
 * print spooler switched off, print() throws: the dialog's intent has no activity. When the spooler ends
 * while its dialog is in the background, the adapter is never finished and the job stays created; the app
 * resumes when the user opens it again.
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
    /** The device lacks the print feature: the manager has no print service behind it. */
    public boolean noFeature;
    /** The print dialog's activity cannot start. */
    public boolean noDialog;
    /** The user leaves the dialog before it is ready: the adapter is never started nor finished. */
    public boolean leavesAtOnce;
    /** The print spooler is switched off (Settings, Apps): print() throws. */
    public boolean spoolerDisabled;
    /** The spooler ends while its dialog is in the background, after the PDF was written. */
    public boolean spoolerDies;
    /** What the app's activity does when it resumes: Capacitor's bridge tells its plugins. */
    public Runnable appResumes = () -> {};
    /** The SDK level whose order of finish and job state the dialog follows. */
    public int sdk = 34;
    /** How long after the adapter is finished the job's state changes, from Android 7. */
    public long stateDelayMillis = 200;

    public PrintManager(File spoolDir) {
        this.spoolDir = spoolDir;
    }

    public PrintJob print(String name, PrintDocumentAdapter adapter, PrintAttributes attributes) {
        if (noFeature) {
            System.err.println("W/PrintManager: Feature android.software.print not available");
            return null;
        }
        if (refusal != null) throw refusal;
        if (spoolerDisabled) throw new android.content.ActivityNotFoundException("No Activity found to handle null");
        if (noDialog) {
            System.err.println("E/PrintManager: Couldn't start print job config activity.");
            return null;
        }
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
        if (leavesAtOnce) {
            job.state = PrintJob.CANCELED;
            appResumes.run();
            return;
        }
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
        if (spoolerDies) {
            appResumes.run();
            return;
        }
        int outcome = userCancels || spool.writeFailure != null ? PrintJob.CANCELED : PrintJob.QUEUED;
        if (sdk < 24) {
            job.state = outcome;
            adapter.onFinish();
            appResumes.run();
            return;
        }
        adapter.onFinish();
        appResumes.run();
        try {
            Thread.sleep(stateDelayMillis);
        } catch (InterruptedException e) {
            Thread.currentThread().interrupt();
        }
        job.state = outcome;
    }
}
