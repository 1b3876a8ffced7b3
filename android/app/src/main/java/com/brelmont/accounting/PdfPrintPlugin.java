package com.brelmont.accounting;

import android.app.Activity;
import android.content.ActivityNotFoundException;
import android.content.Context;
import android.content.pm.PackageManager;
import android.os.Bundle;
import android.os.CancellationSignal;
import android.os.Handler;
import android.os.Looper;
import android.os.ParcelFileDescriptor;
import android.print.PageRange;
import android.print.PrintAttributes;
import android.print.PrintDocumentAdapter;
import android.print.PrintDocumentInfo;
import android.print.PrintJob;
import android.print.PrintManager;
import android.util.Base64;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.OutputStream;
import java.util.List;
import java.util.concurrent.CopyOnWriteArrayList;

/**
 * Prints a PDF the app built. The bytes stay in memory and go straight into the print service's spool
 * file, so no copy is written to storage and nothing depends on where a file lies; it needs no permission.
 * The call settles when the print dialog is done and the job's state says what became of it: printed true
 * once the job is queued (or further on), false when it was cancelled or failed, or when the dialog went
 * without a word (the app is back above it and the job is still undecided a while later); rejected when
 * the device cannot print, the dialog could not be opened or the PDF could not be handed over.
 */
@CapacitorPlugin(name = "PdfPrint")
public class PdfPrintPlugin extends Plugin {

    /** The rejection code when the device offers no print service now. */
    static final String UNAVAILABLE = "UNAVAILABLE";
    /** The rejection code when the PDF could not be written to the print service. */
    static final String WRITE_FAILED = "WRITE_FAILED";

    private static final String NOT_AVAILABLE = "Printing is not available on this device.";

    private static final int CHUNK = 64 * 1024;
    /** How often the job's state is read while the dialog decides it. */
    static final long POLL_MILLIS = 200;
    /**
     * How long the job may stay created once the adapter is finished, or once the app's activity is back
     * above the dialog: from Android 7 the dialog finishes the adapter before it sets the job's state, as
     * its activity pauses. A dialog whose spooler ended meanwhile never finishes the adapter at all, and
     * its job stays created for ever.
     */
    static final long DECIDE_MILLIS = 5000;

    /** The adapters whose call has not settled; told when the app's activity resumes. */
    private final List<PdfBytesAdapter> following = new CopyOnWriteArrayList<>();

    /** Takes data (the PDF, base64) and name (the job's name); gives printed. */
    @PluginMethod
    public void print(final PluginCall call) {
        final String name = call.getString("name", "Document.pdf");
        final byte[] pdf;
        try {
            String data = call.getString("data");
            pdf = data == null ? new byte[0] : Base64.decode(data, Base64.DEFAULT);
        } catch (IllegalArgumentException e) {
            call.reject("The PDF to print is not valid base64.", "INVALID");
            return;
        }
        if (pdf.length == 0) {
            call.reject("There is no PDF to print.", "INVALID");
            return;
        }
        final Activity activity = getActivity();
        if (activity == null) {
            call.reject("Printing is not available right now.", UNAVAILABLE);
            return;
        }
        // The print manager shows its dialog over the activity and calls the adapter on the main thread.
        activity.runOnUiThread(() -> start(activity, call, name, pdf));
    }

    /** The activity is resumed only once the print dialog above it is gone, done or not. */
    @Override
    protected void handleOnResume() {
        for (PdfBytesAdapter adapter : following) adapter.appIsBack();
    }

    private void start(Activity activity, PluginCall call, String name, byte[] pdf) {
        // Builds without the print feature (TV, car) still hand out a manager whose print() does nothing.
        PackageManager packages = activity.getPackageManager();
        PrintManager manager = (PrintManager) activity.getSystemService(Context.PRINT_SERVICE);
        if (manager == null || packages == null || !packages.hasSystemFeature(PackageManager.FEATURE_PRINTING)) {
            call.reject(NOT_AVAILABLE, UNAVAILABLE);
            return;
        }
        PdfBytesAdapter adapter = new PdfBytesAdapter(name, pdf, call, following);
        PrintAttributes a4 = new PrintAttributes.Builder().setMediaSize(PrintAttributes.MediaSize.ISO_A4).build();
        PrintJob job;
        try {
            job = manager.print(name, adapter, a4);
        } catch (ActivityNotFoundException e) {
            // The print spooler is switched off, and with it the dialog's activity: Android's own text is
            // "No Activity found to handle null".
            call.reject(NOT_AVAILABLE, UNAVAILABLE);
            return;
        } catch (RuntimeException e) {
            call.reject("Printing is not available right now: " + e.getMessage(), UNAVAILABLE);
            return;
        }
        // Null when the print service is missing or its dialog could not start: the adapter is never called.
        if (job == null) {
            call.reject(NOT_AVAILABLE, UNAVAILABLE);
            return;
        }
        following.add(adapter);
        adapter.watch(job);
    }

    /** Hands the built pages over as they are, whatever paper the dialog asks for. */
    static final class PdfBytesAdapter extends PrintDocumentAdapter {

        private final String name;
        private final byte[] pdf;
        private final PluginCall call;
        private final List<PdfBytesAdapter> following;
        private final Handler main = new Handler(Looper.getMainLooper());
        private PrintJob job;
        private volatile boolean written;
        private volatile String failure;
        private boolean finished;
        private boolean appBack;
        /** Time since the adapter was finished or the app came back, whichever was first. */
        private long waitedSinceOver;
        private boolean settled;
        private boolean polling;

        PdfBytesAdapter(String name, byte[] pdf, PluginCall call, List<PdfBytesAdapter> following) {
            this.name = name;
            this.pdf = pdf;
            this.call = call;
            this.following = following;
        }

        @Override
        public void onLayout(
            PrintAttributes oldAttributes,
            PrintAttributes newAttributes,
            CancellationSignal cancellationSignal,
            LayoutResultCallback callback,
            Bundle extras
        ) {
            if (cancellationSignal.isCanceled()) {
                callback.onLayoutCancelled();
                return;
            }
            PrintDocumentInfo info = new PrintDocumentInfo.Builder(name)
                .setContentType(PrintDocumentInfo.CONTENT_TYPE_DOCUMENT)
                .setPageCount(PrintDocumentInfo.PAGE_COUNT_UNKNOWN)
                .build();
            callback.onLayoutFinished(info, true);
        }

        @Override
        public void onWrite(
            PageRange[] pages,
            ParcelFileDescriptor destination,
            CancellationSignal cancellationSignal,
            WriteResultCallback callback
        ) {
            // Not closed here: the descriptor belongs to the print framework, which closes it.
            OutputStream out = new FileOutputStream(destination.getFileDescriptor());
            try {
                for (int at = 0; at < pdf.length; at += CHUNK) {
                    if (cancellationSignal.isCanceled()) {
                        callback.onWriteCancelled();
                        return;
                    }
                    out.write(pdf, at, Math.min(CHUNK, pdf.length - at));
                }
                out.flush();
                written = true;
                failure = null;
                callback.onWriteFinished(new PageRange[] { PageRange.ALL_PAGES });
            } catch (IOException e) {
                failure = String.valueOf(e.getMessage());
                callback.onWriteFailed(failure);
            }
        }

        @Override
        public synchronized void onFinish() {
            finished = true;
            decide();
        }

        /** Follows the job from print() on: a dialog closed before it laid anything out never finishes us. */
        synchronized void watch(PrintJob printJob) {
            job = printJob;
            decide();
        }

        /** The app's activity is back above the dialog: it is done, or gone without finishing us. */
        synchronized void appIsBack() {
            appBack = true;
            decide();
        }

        private synchronized void poll() {
            polling = false;
            if (finished || appBack) waitedSinceOver += POLL_MILLIS;
            decide();
        }

        /** Settles once the outcome is known, else reads the job again shortly (one read pending at most). */
        private void decide() {
            if (settled || job == null) return;
            boolean ended = job.isCancelled() || job.isFailed();
            boolean taken = job.isQueued() || job.isStarted() || job.isBlocked() || job.isCompleted();
            // The dialog offers to try a failed write again, so a failure counts only once the job is over.
            if (failure != null && (finished || ended)) {
                settle();
                call.reject("The PDF could not be handed to the print service: " + failure, WRITE_FAILED);
                return;
            }
            boolean over = finished || appBack;
            if (ended || (over && (taken || (finished && !written) || waitedSinceOver >= DECIDE_MILLIS))) {
                settle();
                JSObject answer = new JSObject();
                answer.put("printed", !ended && taken && written);
                call.resolve(answer);
                return;
            }
            if (!polling) {
                polling = true;
                main.postDelayed(this::poll, POLL_MILLIS);
            }
        }

        /** No more reads of the job; the plugin lets go of this adapter and its PDF. */
        private void settle() {
            settled = true;
            following.remove(this);
        }
    }
}
