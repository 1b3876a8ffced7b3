package com.getcapacitor;

/** The part of Capacitor's Bridge that passes the activity's lifecycle on to each plugin. */
public final class Bridge {
    private Bridge() {}

    /** BridgeActivity.onResume calls this on the main thread; it tells every plugin. */
    public static void onResume(Plugin plugin) {
        plugin.handleOnResume();
    }
}
