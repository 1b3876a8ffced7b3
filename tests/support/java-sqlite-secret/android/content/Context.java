package android.content;

/** A context whose preferences the runner supplies, one instance per name as Android keeps them. */
public class Context {
    public static final int MODE_PRIVATE = 0;

    public interface Preferences {
        SharedPreferences get(String name, int mode);
    }

    private final Preferences preferences;

    public Context(Preferences preferences) {
        this.preferences = preferences;
    }

    public SharedPreferences getSharedPreferences(String name, int mode) {
        return preferences.get(name, mode);
    }
}
