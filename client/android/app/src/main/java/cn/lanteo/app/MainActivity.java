package cn.lanteo.app;

import android.os.Bundle;
import android.util.Log;
import android.webkit.RenderProcessGoneDetail;
import android.webkit.WebView;
import androidx.activity.EdgeToEdge;
import com.getcapacitor.BridgeActivity;
import com.getcapacitor.WebViewListener;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // The app's own plugins are registered before the bridge starts.
        registerPlugin(PlayServicesPlugin.class);
        registerPlugin(BackgroundPermissionsPlugin.class);
        registerPlugin(SecureStorePlugin.class);
        registerPlugin(PlatformLocationPlugin.class);
        registerPlugin(DurablePrefsPlugin.class);
        registerPlugin(StorageSpacePlugin.class);
        super.onCreate(savedInstanceState);
        EdgeToEdge.enable(this);
        if (bridge != null) bridge.addWebViewListener(new RendererWatch());
    }

    /**
     * A WebView whose renderer the system ended (memory pressure in the background)
     * cannot be used again, and an unhandled loss ends the app. The activity is made
     * anew instead, with a fresh WebView; a track recording's service and journal
     * live on, and the new page offers the recording.
     */
    private final class RendererWatch extends WebViewListener {
        @Override
        public boolean onRenderProcessGone(WebView webView, RenderProcessGoneDetail detail) {
            Log.w("MainActivity", "WebView renderer gone; starting the page again");
            runOnUiThread(MainActivity.this::recreate);
            return true;
        }
    }
}
