package androidx.documentfile.provider;

import android.content.Context;
import android.net.Uri;

/** No provider answers here. */
public class DocumentFile {
    public static DocumentFile fromSingleUri(Context context, Uri uri) {
        return null;
    }

    public boolean exists() {
        return false;
    }

    public String getType() {
        return null;
    }

    public String getName() {
        return null;
    }
}
