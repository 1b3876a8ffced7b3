package com.getcapacitor;

import android.app.Activity;
import android.content.Context;

/** A plugin on its activity; the runner sets the activity as the bridge would. */
public class Plugin {
    public Activity activity;

    public Activity getActivity() {
        return activity;
    }

    public Context getContext() {
        return activity;
    }

    protected void handleOnResume() {}

    protected void handleOnDestroy() {}
}
