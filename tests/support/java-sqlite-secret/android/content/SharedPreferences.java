package android.content;

/** The part of Android's SharedPreferences the secret reset uses. */
public interface SharedPreferences {
    Editor edit();

    interface Editor {
        Editor clear();

        boolean commit();
    }
}
