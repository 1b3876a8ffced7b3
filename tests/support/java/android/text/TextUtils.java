package android.text;

public class TextUtils {
    public static String join(CharSequence delimiter, Iterable<?> tokens) {
        StringBuilder out = new StringBuilder();
        for (Object t : tokens) {
            if (out.length() > 0) out.append(delimiter);
            out.append(t);
        }
        return out.toString();
    }
}
