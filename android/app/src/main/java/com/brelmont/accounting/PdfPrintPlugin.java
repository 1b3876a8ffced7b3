package com.brelmont.accounting;

import android.app.Activity;
import android.content.Context;
import android.os.Bundle;
import android.os.CancellationSignal;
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

/**
 * Prints a PDF the app built. The bytes stay in memory and go straight into the print service's spool
 * file, so no copy is written to storage and nothing depends on where a file lies; it needs no permission.
 * The call settles when the print dialog is done: printed false when the job was cancelled, rejected when
 * the dialog could not be opened or the PDF could not be handed over.
 */
@CapacitorPlugin(name = "PdfPrint")
public class PdfPrintPlugin extends Plugin {

    /** The rejection code when the device offers no print service now. */
    static final String UNAVAILABLE = "UNAVAILABLE";
    /** The rejection code when the PDF could not be written to the print service. */
    static final String WRITE_FAILED = "WRITE_FAILED";

    private static final int CHUNK = 64 * 1024;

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

    private static void start(Activity activity, PluginCall call, String name, byte[] pdf) {
        PrintManager manager = (PrintManager) activity.getSystemService(Context.PRINT_SERVICE);
        if (manager == null) {
            call.reject("Printing is not available on this device.", UNAVAILABLE);
            return;
        }
        PdfBytesAdapter adapter = new PdfBytesAdapter(name, pdf, call);
        PrintAttributes a4 = new PrintAttributes.Builder().setMediaSize(PrintAttributes.MediaSize.ISO_A4).build();
        try {
            adapter.job = manager.print(name, adapter, a4);
        } catch (RuntimeException e) {
            call.reject("Printing is not available right now: " + e.getMessage(), UNAVAILABLE);
        }
    }

    /** Hands the built pages over as they are, whatever paper the dialog asks for. */
    static final class PdfBytesAdapter extends PrintDocumentAdapter {

        private final String name;
        private final byte[] pdf;
        private final PluginCall call;
        volatile PrintJob job;
        private boolean written;
        private String failure;

        PdfBytesAdapter(String name, byte[] pdf, PluginCall call) {
            this.name = name;
            this.pdf = pdf;
            this.call = call;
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
        public void onFinish() {
            if (failure != null) {
                call.reject("The PDF could not be handed to the print service: " + failure, WRITE_FAILED);
                return;
            }
            PrintJob printJob = job;
            boolean printed = written && (printJob == null || !(printJob.isCancelled() || printJob.isFailed()));
            JSObject answer = new JSObject();
            answer.put("printed", printed);
            call.resolve(answer);
        }
    }
}
