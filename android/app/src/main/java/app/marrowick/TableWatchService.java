package app.marrowick;

import android.app.Notification;
import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.app.PendingIntent;
import android.app.Service;
import android.content.Context;
import android.content.Intent;
import android.content.pm.ServiceInfo;
import android.os.Build;
import android.os.Handler;
import android.os.IBinder;
import android.os.Looper;
import android.os.SystemClock;
import androidx.core.app.NotificationCompat;
import androidx.core.app.NotificationManagerCompat;
import androidx.core.app.ServiceCompat;
import app.marrowick.watch.HttpSittingSource;
import app.marrowick.watch.Notice;
import app.marrowick.watch.TableWatcher;
import app.marrowick.watch.WatchOptions;
import app.marrowick.watch.WatchSwitch;
import java.util.concurrent.Executors;
import java.util.concurrent.ScheduledExecutorService;
import java.util.concurrent.ScheduledFuture;
import java.util.concurrent.TimeUnit;

/**
 * Runs the table watch in the foreground with its ongoing notice. The decisions are the core's
 * (TableWatcher); this only schedules its checks and shows what it says.
 */
public class TableWatchService extends Service {
  private static final String ACTION_START = "app.marrowick.watch.START";
  private static final String ACTION_STOP = "app.marrowick.watch.STOP";
  private static final String CHANNEL_ID = "table-watch";
  private static final int NOTICE_ID = 5105;
  /** The same time-out as the app's own requests. */
  private static final int TIMEOUT_MS = 20_000;

  private final Handler main = new Handler(Looper.getMainLooper());
  private ScheduledExecutorService worker;
  private volatile ScheduledFuture<?> nextCheck;
  /** Replaced by every start; a check still running for an older watch is then dropped. */
  private volatile TableWatcher current;
  /** The switch's turn of the current watch, and the start that began it. */
  private long currentTurn;
  private int currentStartId;

  static Intent startIntent(Context context, WatchSwitch.Start start) {
    WatchOptions options = start.options;
    return new Intent(context, TableWatchService.class)
        .setAction(ACTION_START)
        .putExtra("turn", start.turn)
        .putExtra("base", options.base)
        .putExtra("token", options.token)
        .putExtra("sitting", options.sitting)
        .putExtra("name", options.name)
        .putExtra("lastSeen", options.lastSeen);
  }

  /**
   * Whether the watch's notice would be seen: notifications allowed for the app (on Android 13
   * and later, the permission) and its channel not blocked. Without it the watch must not run.
   */
  static boolean noticeShown(Context context) {
    if (!NotificationManagerCompat.from(context).areNotificationsEnabled()) return false;
    if (Build.VERSION.SDK_INT < 26) return true;
    NotificationChannel channel = context.getSystemService(NotificationManager.class).getNotificationChannel(CHANNEL_ID);
    return channel == null || channel.getImportance() != NotificationManager.IMPORTANCE_NONE;
  }

  static Intent stopIntent(Context context) {
    return new Intent(context, TableWatchService.class).setAction(ACTION_STOP);
  }

  @Override
  public void onCreate() {
    super.onCreate();
    worker = Executors.newSingleThreadScheduledExecutor();
  }

  @Override
  public int onStartCommand(Intent intent, int flags, int startId) {
    // No intent: the system restarted the service after killing it; the token is not kept, so end.
    if (intent == null || !ACTION_START.equals(intent.getAction())) {
      // Also "Stop watching" on the notice, or the notice swiped away: nothing left to stop later.
      if (current != null) TableWatchPlugin.SWITCH.ended(currentTurn);
      end(startId);
      return START_NOT_STICKY;
    }
    long turn = intent.getLongExtra("turn", 0);
    TableWatcher watcher;
    try {
      WatchOptions options =
          WatchOptions.of(
              intent.getStringExtra("base"),
              intent.getStringExtra("token"),
              intent.getLongExtra("sitting", 0),
              intent.getStringExtra("name"),
              intent.getLongExtra("lastSeen", -1),
              TableWatchPlugin.debuggable(this));
      watcher = new TableWatcher(options, new HttpSittingSource(TIMEOUT_MS, TIMEOUT_MS), SystemClock::elapsedRealtime);
      openChannel();
      ServiceCompat.startForeground(
          this,
          NOTICE_ID,
          notification(watcher.notice()),
          Build.VERSION.SDK_INT >= 34 ? ServiceInfo.FOREGROUND_SERVICE_TYPE_SPECIAL_USE : 0);
    } catch (RuntimeException refused) {
      // Android refused the foreground (too late after leaving, a type it will not grant): the
      // watch ends here, cleanly, and the page hears of it when the app is next in front.
      TableWatchPlugin.SWITCH.refused(turn);
      end(startId);
      return START_NOT_STICKY;
    }
    current = watcher;
    currentTurn = turn;
    currentStartId = startId;
    if (nextCheck != null) nextCheck.cancel(false);
    nextCheck = worker.schedule(() -> check(watcher), 0, TimeUnit.MILLISECONDS);
    return START_NOT_STICKY;
  }

  /** On the worker thread. */
  private void check(TableWatcher watcher) {
    TableWatcher.Step step = watcher.check();
    if (watcher != current) return;
    if (!step.keepsWatching()) {
      main.post(
          () -> {
            if (watcher != current) return;
            TableWatchPlugin.SWITCH.ended(currentTurn);
            end(currentStartId);
          });
      return;
    }
    Notification shown = notification(step.notice);
    main.post(
        () -> {
          if (watcher != current) return;
          // Notices turned off while it ran: it must not go on unseen.
          boolean seen = noticeShown(this);
          if (seen) {
            try {
              NotificationManagerCompat.from(this).notify(NOTICE_ID, shown);
            } catch (SecurityException notAllowed) {
              seen = false;
            }
          }
          if (!seen) {
            TableWatchPlugin.SWITCH.ended(currentTurn);
            end(currentStartId);
          }
        });
    nextCheck = worker.schedule(() -> check(watcher), step.nextCheckInMs, TimeUnit.MILLISECONDS);
  }

  /** Ends the watch; the service itself ends only when no later start has come in meanwhile. */
  private void end(int startId) {
    current = null;
    if (nextCheck != null) nextCheck.cancel(true);
    ServiceCompat.stopForeground(this, ServiceCompat.STOP_FOREGROUND_REMOVE);
    stopSelfResult(startId);
  }

  @Override
  public void onDestroy() {
    current = null;
    worker.shutdownNow();
    NotificationManagerCompat.from(this).cancel(NOTICE_ID);
    super.onDestroy();
  }

  @Override
  public IBinder onBind(Intent intent) {
    return null;
  }

  private void openChannel() {
    if (Build.VERSION.SDK_INT < 26) return;
    // Quiet: the count changes often and is looked at, not announced.
    NotificationChannel channel =
        new NotificationChannel(CHANNEL_ID, Notice.CHANNEL_NAME, NotificationManager.IMPORTANCE_LOW);
    channel.setDescription(Notice.CHANNEL_DESCRIPTION);
    channel.setShowBadge(false);
    getSystemService(NotificationManager.class).createNotificationChannel(channel);
  }

  private Notification notification(Notice notice) {
    int immutable = PendingIntent.FLAG_IMMUTABLE;
    PendingIntent stop =
        PendingIntent.getService(
            this,
            0,
            stopIntent(this),
            immutable | PendingIntent.FLAG_UPDATE_CURRENT);
    Intent launch = getPackageManager().getLaunchIntentForPackage(getPackageName());
    PendingIntent open =
        launch == null
            ? null
            : PendingIntent.getActivity(this, 0, launch, immutable | PendingIntent.FLAG_UPDATE_CURRENT);
    return new NotificationCompat.Builder(this, CHANNEL_ID)
        .setSmallIcon(R.drawable.ic_stat_table_watch)
        .setContentTitle(notice.title)
        .setContentText(notice.text)
        .setOngoing(true)
        .setOnlyAlertOnce(true)
        .setSilent(true)
        .setShowWhen(false)
        .setCategory(NotificationCompat.CATEGORY_SERVICE)
        .setForegroundServiceBehavior(NotificationCompat.FOREGROUND_SERVICE_IMMEDIATE)
        .setContentIntent(open)
        .addAction(0, Notice.STOP_LABEL, stop)
        // Newer Android lets the user swipe the notice away; then nothing should go on unseen.
        .setDeleteIntent(stop)
        .build();
  }
}
