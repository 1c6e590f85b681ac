package android.webkit;

/** Android 7.0 (API 24); the framework jar of the check is older. */
public abstract class ServiceWorkerController {
    public static ServiceWorkerController getInstance() {
        throw new UnsupportedOperationException("signature stub");
    }

    public abstract void setServiceWorkerClient(ServiceWorkerClient client);
}
