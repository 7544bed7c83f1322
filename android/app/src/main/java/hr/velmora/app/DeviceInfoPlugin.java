package hr.velmora.app;

import android.os.SystemClock;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/** What the device tells of itself: when it last started, so that the app lock sees a restart. */
@CapacitorPlugin(name = "DeviceInfo")
public class DeviceInfoPlugin extends Plugin {

    @PluginMethod
    public void bootTime(PluginCall call) {
        JSObject result = new JSObject();
        result.put("bootTime", System.currentTimeMillis() - SystemClock.elapsedRealtime());
        call.resolve(result);
    }
}
