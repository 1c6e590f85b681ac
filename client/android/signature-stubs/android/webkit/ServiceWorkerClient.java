package android.webkit;

/** Android 7.0 (API 24); the framework jar of the check is older. */
public class ServiceWorkerClient {
    public WebResourceResponse shouldInterceptRequest(WebResourceRequest request) {
        throw new UnsupportedOperationException("signature stub");
    }
}
