package android.webkit;

import android.content.Context;
import android.print.PrintDocumentAdapter;

public class WebView {
    public WebView(Context context) {}

    public void setWebViewClient(WebViewClient client) {}

    public void loadDataWithBaseURL(String base, String data, String mime, String encoding, String history) {}

    public PrintDocumentAdapter createPrintDocumentAdapter(String name) {
        throw new UnsupportedOperationException("No web view here");
    }
}
