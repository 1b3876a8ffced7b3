package android.graphics;

import java.io.InputStream;

/** Decodes nothing: only PDFs are printed here. */
public class BitmapFactory {
    public static Bitmap decodeByteArray(byte[] data, int offset, int length) {
        return null;
    }

    public static Bitmap decodeFile(String path) {
        return null;
    }

    public static Bitmap decodeStream(InputStream in) {
        return null;
    }
}
