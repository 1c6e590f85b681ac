package cn.lanteo.app;

import android.os.StatFs;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;

/**
 * The room left on the volume of the app's files directory, where the database,
 * the picture copies, the offline map and the tracks are written: the web layer
 * keeps a margin of it before large writes.
 */
@CapacitorPlugin(name = "StorageSpace")
public class StorageSpacePlugin extends Plugin {

    @PluginMethod
    public void freeSpace(PluginCall call) {
        File dir = getContext().getFilesDir();
        try {
            StatFs stat = new StatFs(dir.getAbsolutePath());
            JSObject result = new JSObject();
            result.put("free", stat.getAvailableBytes());
            result.put("total", stat.getTotalBytes());
            call.resolve(result);
        } catch (IllegalArgumentException e) {
            // The directory's volume could not be asked: the web layer then keeps no margin.
            call.reject("the free space of the files directory is unknown", e);
        }
    }
}
