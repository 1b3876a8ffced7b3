package com.brelmont.accounting;

import android.os.Bundle;
import android.view.WindowManager;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugins are registered before the bridge starts.
        registerPlugin(ServiceHttpPlugin.class);
        registerPlugin(PdfPrintPlugin.class);
        registerPlugin(SqliteSecretPlugin.class);
        super.onCreate(savedInstanceState);
        // Business data never appears in screenshots, screen recordings or the app switcher.
        getWindow().setFlags(WindowManager.LayoutParams.FLAG_SECURE, WindowManager.LayoutParams.FLAG_SECURE);
    }
}
