package com.getcapacitor;

import android.content.Context;

/** A plugin on the bridge; the runner sets the context and the bridge as Capacitor would. */
public class Plugin {
    public Context context;
    public Bridge bridge;

    public Context getContext() {
        return context;
    }

    public Bridge getBridge() {
        return bridge;
    }

    public void load() {}
}
