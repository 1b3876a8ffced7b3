package com.brelmont.accounting;

import android.text.TextUtils;
import android.util.Base64;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.URL;
import java.util.Iterator;
import java.util.List;
import java.util.Map;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import javax.net.ssl.HttpsURLConnection;

/**
 * HTTPS calls to the service with a cap on the answer. The answer is held in memory only up to the cap and
 * crosses to the web view only once it fits, so nothing oversized reaches JavaScript, on every Android the
 * app runs on. It writes no file and needs no permission beyond INTERNET.
 */
@CapacitorPlugin(name = "ServiceHttp")
public class ServiceHttpPlugin extends Plugin {

    /** The rejection code of an answer past its cap. */
    static final String TOO_LARGE = "TOO_LARGE";

    private final ExecutorService executor = Executors.newCachedThreadPool();

    @Override
    protected void handleOnDestroy() {
        super.handleOnDestroy();
        executor.shutdownNow();
    }

    /**
     * Takes url, method ("GET" or "POST"), headers, body (base64, optional), connectTimeout, readTimeout
     * and maxBytes; gives status, headers (names in lower case) and body (base64). Redirects are never
     * followed. Failures reject with the exception's class name as the code, or TOO_LARGE.
     */
    @PluginMethod
    public void request(final PluginCall call) {
        if (executor.isShutdown()) {
            call.reject("The app is closing.", "IOException");
            return;
        }
        executor.submit(() -> {
            try {
                call.resolve(run(call));
            } catch (AnswerTooLarge e) {
                call.reject("The answer is larger than allowed.", TOO_LARGE);
            } catch (Exception e) {
                call.reject(String.valueOf(e.getMessage()), e.getClass().getSimpleName(), e);
            }
        });
    }

    private static final class AnswerTooLarge extends Exception {
        private static final long serialVersionUID = 1L;
    }

    private static JSObject run(PluginCall call) throws Exception {
        URL url = new URL(call.getString("url", ""));
        if (!"https".equalsIgnoreCase(url.getProtocol())) {
            throw new java.net.MalformedURLException("Only https is allowed: " + url);
        }
        String method = call.getString("method", "GET");
        long maxBytes = call.getInt("maxBytes", Integer.MAX_VALUE);
        String bodyText = call.getString("body");
        byte[] body = bodyText == null ? null : Base64.decode(bodyText, Base64.DEFAULT);

        HttpsURLConnection connection = (HttpsURLConnection) url.openConnection();
        try {
            connection.setInstanceFollowRedirects(false);
            connection.setUseCaches(false);
            connection.setConnectTimeout(call.getInt("connectTimeout", 20_000));
            connection.setReadTimeout(call.getInt("readTimeout", 45_000));
            connection.setRequestMethod(method);
            JSObject headers = call.getObject("headers", new JSObject());
            Iterator<String> names = headers.keys();
            while (names.hasNext()) {
                String name = names.next();
                connection.setRequestProperty(name, headers.getString(name));
            }
            if (body != null) {
                connection.setDoOutput(true);
                connection.setFixedLengthStreamingMode(body.length);
                try (OutputStream out = connection.getOutputStream()) {
                    out.write(body);
                }
            }
            int status = connection.getResponseCode();
            // A declared length past the cap is refused before any byte of the body is read.
            long declared = declaredLength(connection.getHeaderField("Content-Length"));
            if (declared > maxBytes) throw new AnswerTooLarge();
            InputStream in = status >= 400 ? connection.getErrorStream() : connection.getInputStream();
            byte[] bytes = in == null ? new byte[0] : readCapped(in, maxBytes);

            JSObject answer = new JSObject();
            answer.put("status", status);
            answer.put("headers", headersOf(connection));
            answer.put("body", Base64.encodeToString(bytes, Base64.NO_WRAP));
            return answer;
        } finally {
            // Also drops the socket of an answer refused half-way, so no more of it is read.
            connection.disconnect();
        }
    }

    private static long declaredLength(String text) {
        if (text == null) return -1;
        try {
            return Long.parseLong(text.trim());
        } catch (NumberFormatException e) {
            return -1;
        }
    }

    /** Reads at most maxBytes; one byte more stops the read. */
    private static byte[] readCapped(InputStream in, long maxBytes) throws IOException, AnswerTooLarge {
        try (InputStream stream = in) {
            ByteArrayOutputStream out = new ByteArrayOutputStream();
            byte[] buffer = new byte[16_384];
            long total = 0;
            int n;
            while ((n = stream.read(buffer)) != -1) {
                total += n;
                if (total > maxBytes) throw new AnswerTooLarge();
                out.write(buffer, 0, n);
            }
            return out.toByteArray();
        }
    }

    private static JSObject headersOf(HttpURLConnection connection) {
        JSObject out = new JSObject();
        for (Map.Entry<String, List<String>> entry : connection.getHeaderFields().entrySet()) {
            // The status line is listed under no name.
            if (entry.getKey() == null) continue;
            out.put(entry.getKey().toLowerCase(java.util.Locale.ROOT), TextUtils.join(", ", entry.getValue()));
        }
        return out;
    }
}
