package app.marrowick;

import android.content.Context;
import android.content.Intent;
import androidx.core.content.ContextCompat;
import app.marrowick.watch.WatchOptions;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/** The app's side of the table watch: hands the options to the service, or stops it. */
@CapacitorPlugin(name = "TableWatch")
public class TableWatchPlugin extends Plugin {
  @PluginMethod
  public void start(PluginCall call) {
    JSObject data = call.getData();
    WatchOptions options;
    try {
      options =
          WatchOptions.of(
              text(data, "base"),
              text(data, "token"),
              whole(data, "sitting"),
              text(data, "name"),
              whole(data, "lastSeen"));
    } catch (IllegalArgumentException refused) {
      call.reject(refused.getMessage());
      return;
    }
    Context context = getContext();
    try {
      ContextCompat.startForegroundService(context, TableWatchService.startIntent(context, options));
    } catch (RuntimeException refused) {
      // Android refuses a foreground service once the app is well in the background.
      call.reject("The watch could not start.", refused);
      return;
    }
    call.resolve();
  }

  @PluginMethod
  public void stop(PluginCall call) {
    Context context = getContext();
    try {
      // Queued behind a start still on its way, so that the service first goes to the foreground
      // as Android demands of it, then ends; stopping it outright before that crashes the app.
      context.startService(TableWatchService.stopIntent(context));
    } catch (RuntimeException inBackground) {
      context.stopService(new Intent(context, TableWatchService.class));
    }
    call.resolve();
  }

  private static String text(JSObject data, String key) {
    Object value = data.opt(key);
    return value instanceof String ? (String) value : null;
  }

  /** The bridge hands numbers over as Integer, Long or Double depending on their size. */
  private static long whole(JSObject data, String key) {
    Object value = data.opt(key);
    if (!(value instanceof Number)) return -1;
    double number = ((Number) value).doubleValue();
    return number == Math.rint(number) ? (long) number : -1;
  }
}
