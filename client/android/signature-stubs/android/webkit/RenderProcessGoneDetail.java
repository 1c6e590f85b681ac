package android.webkit;

/** Android 8.0 (API 26); the framework jar of the check is older. */
public abstract class RenderProcessGoneDetail {
    public abstract boolean didCrash();

    public abstract int rendererPriorityAtExit();
}
