import com.brelmont.accounting.ServiceHttpPlugin;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.PluginCall;
import java.io.BufferedReader;
import java.io.InputStreamReader;
import java.net.CookieHandler;
import java.net.CookieManager;
import java.net.CookiePolicy;
import java.nio.charset.StandardCharsets;
import java.util.Map;

/**
 * Each input line: method, url, maxBytes, readTimeout, body base64 or "-", then name=value headers, all
 * separated by tabs. Each output line: "ok", status, header count, then name=value headers and the body
 * base64 last; or "rejected", the code, the message and the class and message of each throwable of the
 * failure's chain. As on a device, a cookie handler is installed for the whole process (Capacitor's
 * bridge does so) and "AndroidCAStore" lists the certificate authorities (see FakeAndroidCaStore).
 */
public class RunServiceHttp {
    public static void main(String[] args) throws Exception {
        CookieHandler.setDefault(new CookieManager(null, CookiePolicy.ACCEPT_ALL));
        FakeAndroidCaStore.install();
        BufferedReader in = new BufferedReader(new InputStreamReader(System.in, StandardCharsets.UTF_8));
        String line;
        while ((line = in.readLine()) != null) {
            if (line.isEmpty()) continue;
            String[] f = line.split("\t");
            PluginCall call = new PluginCall();
            call.data.put("method", f[0]);
            call.data.put("url", f[1]);
            call.data.put("maxBytes", Integer.valueOf(f[2]));
            call.data.put("readTimeout", Integer.valueOf(f[3]));
            if (!"-".equals(f[4])) call.data.put("body", f[4]);
            JSObject headers = new JSObject();
            for (int i = 5; i < f.length; i++) {
                int eq = f[i].indexOf('=');
                headers.put(f[i].substring(0, eq), f[i].substring(eq + 1));
            }
            call.data.put("headers", headers);
            new ServiceHttpPlugin().request(call);
            call.await();
            StringBuilder out = new StringBuilder();
            if (call.code != null) {
                out.append("rejected\t").append(call.code).append('\t').append(oneLine(call.message));
                if (call.errorData != null) {
                    JSArray chain = (JSArray) call.errorData.values.get("exception");
                    for (Object t : chain.values) out.append('\t').append(oneLine(String.valueOf(t)));
                }
            } else {
                JSObject answerHeaders = (JSObject) call.result.values.get("headers");
                out.append("ok\t").append(call.result.getString("status")).append('\t');
                out.append(answerHeaders.values.size());
                for (Map.Entry<String, Object> h : answerHeaders.values.entrySet()) {
                    out.append('\t').append(h.getKey()).append('=').append(h.getValue());
                }
                out.append('\t').append(call.result.getString("body"));
            }
            System.out.println(out);
        }
        System.exit(0);
    }

    private static String oneLine(String text) {
        return String.valueOf(text).replaceAll("[\t\r\n]", " ");
    }
}
