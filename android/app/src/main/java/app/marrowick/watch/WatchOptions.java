package app.marrowick.watch;

import java.util.function.Function;

/** What the app hands over for a watch: where to ask, as whom, about which sitting. */
public final class WatchOptions {
  public final String base;
  public final String token;
  public final long sitting;
  public final String name;
  public final long lastSeen;

  private WatchOptions(String base, String token, long sitting, String name, long lastSeen) {
    this.base = base;
    this.token = token;
    this.sitting = sitting;
    this.name = name;
    this.lastSeen = lastSeen;
  }

  /**
   * Checks the options before anything runs: a watch with a bad address or no token could only
   * ever fail, and the token must never travel in the clear to a distant host. Plain http is
   * taken only with localHttp (debug builds), and only to this phone or the emulator's computer.
   */
  public static WatchOptions of(
      String base, String token, long sitting, String name, long lastSeen, boolean localHttp) {
    String trimmed = base == null ? "" : base.trim().replaceAll("/+$", "");
    if (!trimmed.startsWith("https://") && !(localHttp && isLocalHttp(trimmed))) {
      throw new IllegalArgumentException("The server's address must use https.");
    }
    if (token == null || token.trim().isEmpty()) throw new IllegalArgumentException("No token.");
    if (token.indexOf('\r') >= 0 || token.indexOf('\n') >= 0) {
      throw new IllegalArgumentException("The token cannot hold a line break.");
    }
    if (sitting <= 0) throw new IllegalArgumentException("No sitting.");
    if (lastSeen < 0) throw new IllegalArgumentException("The last line seen cannot be negative.");
    return new WatchOptions(trimmed, token.trim(), sitting, name == null ? "" : name.trim(), lastSeen);
  }

  /**
   * The options as the web layer hands them over: field looks one up by name. Texts must be
   * texts; the bridge gives numbers as Integer, Long or Double depending on their size.
   */
  public static WatchOptions from(Function<String, Object> field, boolean localHttp) {
    return of(
        text(field.apply("base")),
        text(field.apply("token")),
        whole(field.apply("sitting")),
        text(field.apply("name")),
        whole(field.apply("lastSeen")),
        localHttp);
  }

  /** The one request the watch makes: the sitting's state. */
  public String sittingUrl() {
    return base + "/sittings/" + sitting;
  }

  private static String text(Object value) {
    return value instanceof String ? (String) value : null;
  }

  private static long whole(Object value) {
    if (!(value instanceof Number)) return -1;
    double number = ((Number) value).doubleValue();
    return number == Math.rint(number) && !Double.isInfinite(number) ? (long) number : -1;
  }

  /**
   * The phone itself, or 10.0.2.2: the emulator's name for the computer it runs on. The same
   * three the debug build's network rules let through.
   */
  private static boolean isLocalHttp(String url) {
    return url.matches(
        "http://(localhost|127\\.0\\.0\\.1|10\\.0\\.2\\.2)(:\\d+)?(/.*)?");
  }
}
