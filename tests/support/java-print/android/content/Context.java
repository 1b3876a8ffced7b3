package android.content;

import android.content.pm.PackageManager;
import java.io.File;
import java.io.FileInputStream;
import java.io.FileNotFoundException;
import java.util.HashMap;
import java.util.Map;

/** An app's context with its own files/ and cache/ folders under one root. */
public class Context {
    public static final String PRINT_SERVICE = "print";

    private final File root;
    public final Map<String, Object> services = new HashMap<>();
    /** A phone's: it has the print feature unless a test takes it away. */
    public final PackageManager packageManager = new PackageManager();

    public Context(File root) {
        this.root = root;
        packageManager.features.add(PackageManager.FEATURE_PRINTING);
    }

    public PackageManager getPackageManager() {
        return packageManager;
    }

    public File getFilesDir() {
        return new File(root, "files");
    }

    public File getCacheDir() {
        return new File(root, "cache");
    }

    public Object getSystemService(String name) {
        return services.get(name);
    }

    /** As Android's: a bare name, looked up in files/ only. */
    public FileInputStream openFileInput(String name) throws FileNotFoundException {
        if (name.indexOf(File.separatorChar) >= 0) {
            throw new IllegalArgumentException("File " + name + " contains a path separator");
        }
        return new FileInputStream(new File(getFilesDir(), name));
    }

    public ContentResolver getContentResolver() {
        return new ContentResolver();
    }
}
