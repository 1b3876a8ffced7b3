package android.app;

import android.content.Context;
import java.io.File;

/** Runs "main thread" work at once, on the caller's thread. */
public class Activity extends Context {
    public Activity(File root) {
        super(root);
    }

    public void runOnUiThread(Runnable action) {
        action.run();
    }
}
