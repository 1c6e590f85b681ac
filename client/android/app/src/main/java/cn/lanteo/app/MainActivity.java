package cn.lanteo.app;

import android.os.Bundle;
import android.util.Log;
import android.webkit.RenderProcessGoneDetail;
import android.webkit.WebView;
import androidx.activity.EdgeToEdge;
import com.getcapacitor.BridgeActivity;
import com.getcapacitor.WebViewListener;

public class MainActivity extends BridgeActivity {

    /** The name @capacitor/splash-screen registers its plugin under. */
    private static final String SPLASH_PLUGIN = "SplashScreen";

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
        if (bridge != null) {
            bridge.addWebViewListener(new RendererWatch());
            bridge.addWebViewListener(new ErrorPageWatch());
        }
    }

    /**
     * The error page (capacitor.config.ts errorPath) is shown on a WebView too old
     * for the bundle, and such a WebView may lack document-start scripts, so the
     * page finds no Capacitor bridge to take the launch screen away with
     * (launchAutoHide is off). Once it has loaded, the launch screen goes from here.
     */
    private final class ErrorPageWatch extends WebViewListener {
        @Override
        public void onPageLoaded(WebView webView) {
            String errorUrl = bridge == null ? null : bridge.getErrorUrl();
            String url = webView.getUrl();
            if (errorUrl == null || url == null || !url.startsWith(errorUrl)) return;
            Log.w("MainActivity", "error page shown; launch screen taken away");
            bridge.callPluginMethod(SPLASH_PLUGIN, "hide", new NativeCall(SPLASH_PLUGIN, "hide"));
        }
    }

    /**
     * A WebView whose renderer the system ended (memory pressure in the background)
     * cannot be used again, and an unhandled loss ends the app. The activity is made
     * anew instead, with a fresh WebView; a track recording's service and journal
     * live on, and the new page takes the recording up again.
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
