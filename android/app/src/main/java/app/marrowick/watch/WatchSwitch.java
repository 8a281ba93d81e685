package app.marrowick.watch;

/**
 * When the watch runs. The page hands over what to watch while the app is in front; the watch
 * starts the moment the app leaves the screen (Android lets a foreground service start only
 * then, not seconds later) and stops whenever the app is back. One per process, shared by the
 * plugin and the service; its calls come from several threads.
 */
public final class WatchSwitch {
  /** A watch to start now, numbered so that news of its end cannot be taken for a later one's. */
  public static final class Start {
    public final WatchOptions options;
    public final long turn;

    private Start(WatchOptions options, long turn) {
      this.options = options;
      this.turn = turn;
    }
  }

  private WatchOptions held;
  /** The turn of the watch started last and not known to have ended, or 0. */
  private long running;
  private long turns;
  private boolean refused;

  /** What to watch from now on, replacing what was held; a watch already running is left as it is. */
  public synchronized void hold(WatchOptions options) {
    if (options == null) throw new IllegalArgumentException("Nothing to watch.");
    held = options;
  }

  /** Nothing to watch any more. True when a watch may be running and must be stopped. */
  public synchronized boolean release() {
    held = null;
    return takeRunning();
  }

  /**
   * The app has left the screen: the watch to start, or null. Nothing starts without something
   * held, twice, or where the phone would not show its notice: a watch must never run unseen.
   */
  public synchronized Start leftScreen(boolean noticeShown) {
    if (held == null || running != 0 || !noticeShown) return null;
    running = ++turns;
    return new Start(held, running);
  }

  /** The app is in front again, or its page was loaded afresh. True when a watch must be stopped. */
  public synchronized boolean backOnScreen() {
    return takeRunning();
  }

  /** Android refused to run the watch of that turn. */
  public synchronized void refused(long turn) {
    if (turn == running) running = 0;
    refused = true;
  }

  /** The watch of that turn ended by itself (the sitting closed, the seat was left, …). */
  public synchronized void ended(long turn) {
    if (turn == running) running = 0;
  }

  /** Whether a start was refused since the last time this was asked. */
  public synchronized boolean takeRefused() {
    boolean was = refused;
    refused = false;
    return was;
  }

  private boolean takeRunning() {
    boolean was = running != 0;
    running = 0;
    return was;
  }
}
