package cn.lanteo.app;

import com.getcapacitor.JSObject;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginResult;

/**
 * A plugin call made by the app's native side, with no page waiting for its
 * answer: every way a call answers (PluginCall's resolve, reject and their
 * callbacks, which would send the answer to the page) is left silent.
 */
final class NativeCall extends PluginCall {

    NativeCall(String pluginId, String methodName) {
        super(null, pluginId, CALLBACK_ID_DANGLING, methodName, new JSObject());
    }

    @Override
    public void successCallback(PluginResult successResult) {}

    @Override
    public void resolve(JSObject data) {}

    @Override
    public void resolve() {}

    @Override
    public void errorCallback(String msg) {}

    @Override
    public void reject(String msg, String code, Exception ex, JSObject data) {}

    @Override
    public void reject(String msg, Exception ex, JSObject data) {}
}
