package hr.velmora.app;

import android.net.Uri;
import android.os.Build;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.IOException;
import java.nio.file.Files;
import java.nio.file.StandardCopyOption;

/**
 * Moves a finished file over the one it replaces in a single step, so that a crash at any
 * moment leaves either the old file or the new one under the name, never neither.
 */
@CapacitorPlugin(name = "AtomicFile")
public class AtomicFilePlugin extends Plugin {

    @PluginMethod
    public void replace(PluginCall call) {
        String from = call.getString("from");
        String to = call.getString("to");
        if (from == null || to == null) {
            call.reject("Both \"from\" and \"to\" are required", "INVALID");
            return;
        }
        try {
            File source = fileOf(from);
            File target = fileOf(to);
            if (!isInsideAppFolders(source) || !isInsideAppFolders(target)) {
                call.reject("Only files of the app's own folders can be moved", "OUTSIDE");
                return;
            }
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
                Files.move(
                    source.toPath(),
                    target.toPath(),
                    StandardCopyOption.ATOMIC_MOVE,
                    StandardCopyOption.REPLACE_EXISTING
                );
            } else if (!source.renameTo(target)) {
                // rename(2), which replaces the target in one step.
                throw new IOException("Could not move " + source + " to " + target);
            }
            call.resolve();
        } catch (Exception e) {
            call.reject(e.getLocalizedMessage(), "MOVE_FAILED", e);
        }
    }

    private static File fileOf(String uri) {
        Uri parsed = Uri.parse(uri);
        if (!"file".equals(parsed.getScheme()) || parsed.getPath() == null) {
            throw new IllegalArgumentException("Not a file URI: " + uri);
        }
        return new File(parsed.getPath());
    }

    private boolean isInsideAppFolders(File file) throws IOException {
        String path = file.getCanonicalPath();
        for (File root : new File[] { getContext().getFilesDir(), getContext().getCacheDir() }) {
            if (path.startsWith(root.getCanonicalPath() + File.separator)) return true;
        }
        return false;
    }
}
