package android.content.pm;

import java.util.HashSet;
import java.util.Set;

/** The device's system features, as the package manager reports them. */
public class PackageManager {
    public static final String FEATURE_PRINTING = "android.software.print";

    public final Set<String> features = new HashSet<>();

    public boolean hasSystemFeature(String name) {
        return features.contains(name);
    }
}
