package app.marrowick;

import android.content.Context;
import android.content.Intent;
import android.content.pm.ApplicationInfo;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import androidx.core.content.ContextCompat;
import app.marrowick.watch.WatchOptions;
import app.marrowick.watch.WatchSwitch;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The app's side of the table watch. The page hands over what to watch while the app is in
 * front; the watch starts here, the moment the activity stops, with no round trip through the
 * web layer (Android lets a foreground service start only then), and stops when it is back.
 */
@CapacitorPlugin(name = "TableWatch")
public class TableWatchPlugin extends Plugin {
  /** One per process: the service reports to it, and a page loaded afresh finds it. */
  static final WatchSwitch SWITCH = new WatchSwitch();

  @Override
  public void load() {
    // A page loaded afresh (the task swiped away and opened again, the web view restarted) knows
    // of no watch: none may go on counting behind it, nor start for what an older page handed over.
    if (SWITCH.release()) stopService(getContext());
  }

  /** What to watch from now on; nothing runs until the app leaves the screen. */
  @PluginMethod
  public void start(PluginCall call) {
    try {
      SWITCH.hold(WatchOptions.from(call.getData()::opt, debuggable(getContext())));
    } catch (IllegalArgumentException refused) {
      call.reject(refused.getMessage());
      return;
    }
    call.resolve();
  }

  /** Nothing to watch any more: a watch running now stops. */
  @PluginMethod
  public void stop(PluginCall call) {
    if (SWITCH.release()) stopService(getContext());
    call.resolve();
  }

  /** Whether the watch's notice can be shown, and whether Android refused a start since last asked. */
  @PluginMethod
  public void check(PluginCall call) {
    JSObject result = new JSObject();
    result.put("notices", TableWatchService.noticeShown(getContext()));
    result.put("refused", SWITCH.takeRefused());
    call.resolve(result);
  }

  /** The system's page of this app's notifications, where they can be allowed. */
  @PluginMethod
  public void openSettings(PluginCall call) {
    Context context = getContext();
    Intent intent =
        Build.VERSION.SDK_INT >= 26
            ? new Intent(Settings.ACTION_APP_NOTIFICATION_SETTINGS)
                .putExtra(Settings.EXTRA_APP_PACKAGE, context.getPackageName())
            : new Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS)
                .setData(Uri.fromParts("package", context.getPackageName(), null));
    try {
      getActivity().startActivity(intent);
      call.resolve();
    } catch (RuntimeException none) {
      call.reject("The settings could not be opened.");
    }
  }

  @Override
  protected void handleOnStop() {
    super.handleOnStop();
    Context context = getContext();
    WatchSwitch.Start start = SWITCH.leftScreen(TableWatchService.noticeShown(context));
    if (start == null) return;
    try {
      ContextCompat.startForegroundService(context, TableWatchService.startIntent(context, start));
    } catch (RuntimeException refused) {
      // Android may still refuse (a battery saver, a start too late): told to the page when back.
      SWITCH.refused(start.turn);
    }
  }

  @Override
  protected void handleOnStart() {
    super.handleOnStart();
    if (SWITCH.backOnScreen()) stopService(getContext());
  }

  static boolean debuggable(Context context) {
    return (context.getApplicationInfo().flags & ApplicationInfo.FLAG_DEBUGGABLE) != 0;
  }

  private static void stopService(Context context) {
    try {
      // Queued behind a start still on its way, so that the service first goes to the foreground
      // as Android demands of it, then ends; stopping it outright before that crashes the app.
      context.startService(TableWatchService.stopIntent(context));
    } catch (RuntimeException inBackground) {
      context.stopService(new Intent(context, TableWatchService.class));
    }
  }
}
