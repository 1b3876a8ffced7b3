package android.net;

import java.io.ByteArrayOutputStream;
import java.nio.charset.StandardCharsets;

/** Scheme and decoded path of a hierarchical URI, leniently, as Android's parser reads them. */
public class Uri {
    private final String text;
    private final String scheme;
    private final String path;

    private Uri(String text) {
        this.text = text;
        int colon = text.indexOf(':');
        int slash = text.indexOf('/');
        scheme = colon > 0 && (slash < 0 || colon < slash) ? text.substring(0, colon) : null;
        String rest = scheme == null ? text : text.substring(colon + 1);
        if (rest.startsWith("//")) {
            int end = rest.indexOf('/', 2);
            rest = end < 0 ? "" : rest.substring(end);
        }
        int cut = rest.indexOf('?');
        if (cut >= 0) rest = rest.substring(0, cut);
        path = decode(rest);
    }

    public static Uri parse(String text) {
        return new Uri(text);
    }

    public String getScheme() {
        return scheme;
    }

    public String getPath() {
        return path;
    }

    @Override
    public String toString() {
        return text;
    }

    private static String decode(String s) {
        ByteArrayOutputStream out = new ByteArrayOutputStream();
        for (int i = 0; i < s.length(); i++) {
            char c = s.charAt(i);
            if (c == '%' && i + 2 < s.length()) {
                out.write(Integer.parseInt(s.substring(i + 1, i + 3), 16));
                i += 2;
            } else {
                byte[] b = String.valueOf(c).getBytes(StandardCharsets.UTF_8);
                out.write(b, 0, b.length);
            }
        }
        return new String(out.toByteArray(), StandardCharsets.UTF_8);
    }
}
