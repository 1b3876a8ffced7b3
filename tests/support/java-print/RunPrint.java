import android.app.Activity;
import android.content.Context;
import android.content.pm.PackageManager;
import android.os.Handler;
import android.os.Looper;
import android.print.PrintManager;
import com.brelmont.accounting.PdfPrintPlugin;
import com.getcapacitor.Bridge;
import com.getcapacitor.PluginCall;
import java.io.File;
import java.lang.reflect.InvocationTargetException;
import java.nio.file.Files;
import java.util.Arrays;
import java.util.Base64;
import java.util.List;
import java.util.concurrent.TimeUnit;

/**
 * One print job per run: args app root, plugin call (printPdf, printBase64 or ours), PDF file, job name,
 * then the file URI for printPdf and the dialog's behaviour (cancel, brokenSpool, noService, refuse,
 * noFeature, noDialog, leavesAtOnce, spoolerDisabled, spoolerDies, sdk=N). Prints one line: the call's
 * outcome and text ("pending" when it has not settled 8 s after the dialog is done), the spooled byte count,
 * whether the spool equals the PDF, the write failure and the paper asked for ("-" when none).
 */
public class RunPrint {
    public static void main(String[] args) throws Exception {
        File root = new File(args[0]);
        String method = args[1];
        byte[] pdf = Files.readAllBytes(new File(args[2]).toPath());
        String name = args[3];
        List<String> rest = Arrays.asList(args).subList(4, args.length);

        Activity activity = new Activity(root);
        PrintManager manager = new PrintManager(new File(root, "spooler"));
        manager.userCancels = rest.contains("cancel");
        manager.brokenSpool = rest.contains("brokenSpool");
        if (rest.contains("refuse")) manager.refusal = new IllegalStateException("Can print only from an activity");
        if (rest.contains("noFeature")) {
            activity.packageManager.features.remove(PackageManager.FEATURE_PRINTING);
            manager.noFeature = true;
        }
        manager.noDialog = rest.contains("noDialog");
        manager.leavesAtOnce = rest.contains("leavesAtOnce");
        manager.spoolerDisabled = rest.contains("spoolerDisabled");
        manager.spoolerDies = rest.contains("spoolerDies");
        for (String flag : rest) {
            if (flag.startsWith("sdk=")) manager.sdk = Integer.parseInt(flag.substring(4));
        }
        if (!rest.contains("noService")) activity.services.put(Context.PRINT_SERVICE, manager);

        String outcome;
        if ("ours".equals(method)) {
            PdfPrintPlugin plugin = new PdfPrintPlugin();
            plugin.activity = activity;
            Handler main = new Handler(Looper.getMainLooper());
            manager.appResumes = () -> main.post(() -> Bridge.onResume(plugin));
            PluginCall call = new PluginCall();
            call.data.put("data", Base64.getEncoder().encodeToString(pdf));
            call.data.put("name", name);
            plugin.print(call);
            Thread waiter = new Thread(() -> {
                try {
                    call.await();
                } catch (InterruptedException e) {
                    Thread.currentThread().interrupt();
                }
            });
            waiter.setDaemon(true);
            waiter.start();
            if (!manager.jobs.isEmpty()) manager.jobs.get(0).finished.await(10, TimeUnit.SECONDS);
            waiter.join(8000);
            outcome = waiter.isAlive()
                ? "pending\t-"
                : call.code != null
                ? "rejected\t" + call.code + ": " + call.message
                : "resolved\tprinted=" + call.result.values.get("printed");
        } else {
            // The stock plugin's Printer, compiled only where its package is installed. As PrinterPlugin wraps
            // its calls: resolved once print() returned, or the exception's text.
            Class<?> type = Class.forName("com.capgo.printer.Printer");
            Object printer = type.getConstructor(Context.class, Activity.class).newInstance(activity, activity);
            try {
                if ("printPdf".equals(method)) {
                    type.getMethod("printPdf", String.class, String.class).invoke(printer, rest.get(0), name);
                } else {
                    type.getMethod("printBase64", String.class, String.class, String.class)
                        .invoke(printer, Base64.getEncoder().encodeToString(pdf), "application/pdf", name);
                }
                outcome = "resolved\t-";
            } catch (InvocationTargetException e) {
                String what = "printPdf".equals(method) ? "Failed to print PDF: " : "Failed to print base64 data: ";
                outcome = "rejected\t" + what + e.getCause().getMessage();
            }
        }

        String spooled = "0\tno\t-\t-";
        if (!manager.jobs.isEmpty()) {
            PrintManager.Spool spool = manager.jobs.get(0);
            spool.finished.await(10, TimeUnit.SECONDS);
            byte[] out = spool.file.exists() ? Files.readAllBytes(spool.file.toPath()) : new byte[0];
            spooled = out.length + "\t" + (Arrays.equals(out, pdf) ? "yes" : "no") + "\t"
                + (spool.writeFailure == null ? "-" : spool.writeFailure) + "\t"
                + (spool.mediaSize == null ? "-" : spool.mediaSize);
        }
        System.out.println(outcome + "\t" + spooled);
        System.exit(0);
    }
}
