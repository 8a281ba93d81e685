package app.marrowick.watch;

import java.io.IOException;
import java.util.List;
import java.util.Map;
import java.util.function.LongSupplier;

/**
 * The watch of one sitting while the app is away: asks the server, counts the lines that are
 * new since the app left, and decides when to ask again and when to end. It never keeps or
 * shows what was said. Not thread-safe: one thread drives it.
 */
public final class TableWatcher {
  /** Between answers: gentle on the battery and the server, quick enough for a conversation. */
  public static final long INTERVAL_MS = 30_000;
  /** The longest wait between two tries while the server cannot be reached. */
  public static final long MAX_BACKOFF_MS = 5 * 60_000;
  /** Without any answer for this long, the server is taken to be gone for this sitting. */
  public static final long GIVE_UP_MS = 20 * 60_000;
  /** A sitting lasts an hour; a watch that outlives two has missed its end. */
  public static final long MAX_WATCH_MS = 2 * 60 * 60_000;

  /** Why a watch ended by itself. */
  public enum End {
    /** The sitting closed or was called off. */
    CLOSED,
    /** The user no longer has a seat there: left, removed, or never seated. */
    SEAT_ENDED,
    /** The server refused the token. */
    SIGNED_OUT,
    /** The sitting no longer exists, or the server refuses the request for good. */
    GONE,
    /** No answer for too long. */
    UNREACHABLE,
    /** Ran far past the length of any sitting. */
    TOO_LONG,
  }

  /** The outcome of one check: either the next check and the notice to show, or the end. */
  public static final class Step {
    public final End end;
    public final long nextCheckInMs;
    public final Notice notice;

    private Step(End end, long nextCheckInMs, Notice notice) {
      this.end = end;
      this.nextCheckInMs = nextCheckInMs;
      this.notice = notice;
    }

    public boolean keepsWatching() {
      return end == null;
    }
  }

  private final WatchOptions options;
  private final SittingSource source;
  private final LongSupplier clock;
  private final long startedAt;
  private long lastAnswerAt;
  private int failures;
  private int newLines;
  private String name;
  private boolean counted;
  /** The server's tag of the last state read; asked with, so that an unchanged room costs no body. */
  private String etag;

  public TableWatcher(WatchOptions options, SittingSource source, LongSupplier clock) {
    this.options = options;
    this.source = source;
    this.clock = clock;
    this.startedAt = clock.getAsLong();
    this.lastAnswerAt = startedAt;
    this.name = options.name;
  }

  /** The notice shown from the start, before the server has answered. */
  public Notice notice() {
    return Notice.of(name, counted ? newLines : -1);
  }

  /** Asks the server once and decides what comes next. */
  public Step check() {
    long now = clock.getAsLong();
    if (now - startedAt >= MAX_WATCH_MS) return ended(End.TOO_LONG);
    SittingSource.Reply reply;
    try {
      reply = source.fetch(options, etag);
    } catch (IOException | RuntimeException noAnswer) {
      return failed(now);
    }
    int status = reply.status;
    if (status == 401) return ended(End.SIGNED_OUT);
    if (status == 403) return ended(End.SEAT_ENDED);
    if (status == 304 && etag != null) return answered(now);
    if (status == 408 || status == 429 || status >= 500 || (status >= 300 && status < 400)) {
      // Busy, restarting or behind a captive portal: worth asking again later.
      return failed(now);
    }
    if (status != 200) return ended(End.GONE);
    Map<?, ?> state;
    try {
      Object parsed = Json.parse(reply.body);
      if (!(parsed instanceof Map)) return failed(now);
      state = (Map<?, ?>) parsed;
    } catch (Json.Malformed garbled) {
      return failed(now);
    }
    Object sitting = state.get("sitting");
    Object messages = state.get("messages");
    if (!(sitting instanceof Map) || !(messages instanceof List)) return failed(now);
    Map<?, ?> table = (Map<?, ?>) sitting;
    Object sittingStatus = table.get("status");
    if (!"running".equals(sittingStatus) && !"scheduled".equals(sittingStatus)) return ended(End.CLOSED);
    Object seat = table.get("my_seat");
    if (!(seat instanceof Map)) return ended(End.SEAT_ENDED);
    Object seatStatus = ((Map<?, ?>) seat).get("status");
    if ("left".equals(seatStatus) || "removed".equals(seatStatus)) return ended(End.SEAT_ENDED);

    Object serverName = table.get("name");
    if (serverName instanceof String && !((String) serverName).trim().isEmpty()) {
      name = ((String) serverName).trim();
    }
    newLines = countNew((List<?>) messages, options.lastSeen);
    counted = true;
    etag = reply.etag;
    return answered(now);
  }

  /** The state read, or the server's word that it is the one read last time. */
  private Step answered(long now) {
    lastAnswerAt = now;
    failures = 0;
    return new Step(null, INTERVAL_MS, notice());
  }

  /**
   * Lines said by others after the last one the app showed: the host's questions, arrivals and
   * raised glasses are the table's own notices, not lines, and the user's own are known.
   */
  static int countNew(List<?> messages, long lastSeen) {
    int count = 0;
    for (Object item : messages) {
      if (!(item instanceof Map)) continue;
      Map<?, ?> message = (Map<?, ?>) item;
      Object id = message.get("id");
      if (!(id instanceof Double) || ((Double) id) <= lastSeen) continue;
      if (Boolean.TRUE.equals(message.get("is_you"))) continue;
      Object kind = message.get("kind");
      if (!"chat".equals(kind) && !"recommend".equals(kind)) continue;
      count++;
    }
    return count;
  }

  private Step failed(long now) {
    if (now - lastAnswerAt >= GIVE_UP_MS) return ended(End.UNREACHABLE);
    failures++;
    return new Step(null, backoff(failures), notice());
  }

  /** Doubles from twice the interval with each failure in a row, up to the cap. */
  static long backoff(int failuresInARow) {
    long wait = INTERVAL_MS;
    for (int i = 0; i < failuresInARow && wait < MAX_BACKOFF_MS; i++) wait *= 2;
    return Math.min(wait, MAX_BACKOFF_MS);
  }

  private Step ended(End why) {
    return new Step(why, 0, null);
  }
}
