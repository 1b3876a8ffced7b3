package com.brelmont.accounting;

import android.text.TextUtils;
import android.util.Base64;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.CookieHandler;
import java.net.HttpURLConnection;
import java.net.URI;
import java.net.URL;
import java.security.GeneralSecurityException;
import java.security.KeyStore;
import java.util.Collections;
import java.util.Enumeration;
import java.util.Iterator;
import java.util.List;
import java.util.Map;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.RejectedExecutionException;
import javax.net.ssl.HttpsURLConnection;
import javax.net.ssl.SSLContext;
import javax.net.ssl.SSLSocketFactory;
import javax.net.ssl.TrustManagerFactory;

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
     * followed, cookies never kept or sent, and 1xx answers skipped. Every call settles: failures reject
     * with the throwable's class name as the code (TOO_LARGE for the cap) and, in data.exception, the
     * class and message of it and of each of its causes.
     */
    @PluginMethod
    public void request(final PluginCall call) {
        try {
            executor.submit(() -> {
                try {
                    call.resolve(ServiceCookies.without(() -> run(call)));
                } catch (AnswerTooLarge e) {
                    call.reject("The answer is larger than allowed.", TOO_LARGE);
                } catch (Throwable e) {
                    // Errors too (an answer the heap cannot hold): the call must settle whatever happens.
                    call.reject(String.valueOf(e.getMessage()), e.getClass().getSimpleName(), chainOf(e));
                }
            });
        } catch (RejectedExecutionException e) {
            call.reject("The app is closing.", "IOException");
        }
    }

    private static JSObject chainOf(Throwable e) {
        JSArray chain = new JSArray();
        for (Throwable t = e; t != null && chain.length() < 8; t = t.getCause() == t ? null : t.getCause()) {
            chain.put(t.getClass().getName() + ": " + t.getMessage());
        }
        JSObject data = new JSObject();
        data.put("exception", chain);
        return data;
    }

    private static final class AnswerTooLarge extends Exception {
        private static final long serialVersionUID = 1L;
    }

    private static SSLSocketFactory tls;

    /**
     * Trusts the system's certificate authorities only, on every SDK level: the network security config
     * that says so is read from SDK 24 on, and SDK 23 would also trust the certificates the user added.
     */
    private static synchronized SSLSocketFactory systemTls() throws GeneralSecurityException, IOException {
        if (tls == null) {
            KeyStore device = KeyStore.getInstance("AndroidCAStore");
            device.load(null, null);
            KeyStore anchors = KeyStore.getInstance(KeyStore.getDefaultType());
            anchors.load(null, null);
            for (Enumeration<String> aliases = device.aliases(); aliases.hasMoreElements(); ) {
                String alias = aliases.nextElement();
                // The store names the system's authorities "system:…" and those the user added "user:…".
                if (alias.startsWith("system:")) anchors.setCertificateEntry(alias, device.getCertificate(alias));
            }
            TrustManagerFactory trust = TrustManagerFactory.getInstance(TrustManagerFactory.getDefaultAlgorithm());
            trust.init(anchors);
            SSLContext context = SSLContext.getInstance("TLS");
            context.init(null, trust.getTrustManagers(), null);
            tls = new FinalAnswerSockets(context.getSocketFactory());
        }
        return tls;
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
            connection.setSSLSocketFactory(systemTls());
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

    /**
     * Capacitor installs a cookie handler for the whole process, and HttpURLConnection would keep every
     * Set-Cookie of the service and send it on every later call, after sign-out and for another user. The
     * service's calls keep no state but the token, so the handler is wrapped to see none of them.
     */
    static final class ServiceCookies extends CookieHandler {
        interface Work<T> {
            T run() throws Exception;
        }

        private static final ThreadLocal<Boolean> IN_CALL = new ThreadLocal<>();
        private final CookieHandler others;

        private ServiceCookies(CookieHandler others) {
            this.others = others;
        }

        static <T> T without(Work<T> work) throws Exception {
            synchronized (ServiceCookies.class) {
                // Wrapped again on each call, since anyone may install a handler of their own later.
                CookieHandler current = CookieHandler.getDefault();
                if (current != null && !(current instanceof ServiceCookies)) {
                    CookieHandler.setDefault(new ServiceCookies(current));
                }
            }
            IN_CALL.set(Boolean.TRUE);
            try {
                return work.run();
            } finally {
                IN_CALL.remove();
            }
        }

        @Override
        public Map<String, List<String>> get(URI uri, Map<String, List<String>> requestHeaders) throws IOException {
            if (IN_CALL.get() != null) return Collections.emptyMap();
            return others.get(uri, requestHeaders);
        }

        @Override
        public void put(URI uri, Map<String, List<String>> responseHeaders) throws IOException {
            if (IN_CALL.get() == null) others.put(uri, responseHeaders);
        }
    }
}
