package androidx.print;

import android.content.Context;
import android.graphics.Bitmap;

public class PrintHelper {
    public static final int SCALE_MODE_FIT = 1;

    public PrintHelper(Context context) {}

    public void setScaleMode(int mode) {}

    public void printBitmap(String name, Bitmap bitmap) {
        throw new UnsupportedOperationException("Only PDFs are printed here");
    }
}
