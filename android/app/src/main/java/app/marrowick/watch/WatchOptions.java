package app.marrowick.watch;

/** What the app hands over when a watch starts: where to ask, as whom, about which sitting. */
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
   * ever fail, and the token must never travel in the clear to a distant host.
   */
  public static WatchOptions of(String base, String token, long sitting, String name, long lastSeen) {
    String trimmed = base == null ? "" : base.trim().replaceAll("/+$", "");
    if (!trimmed.startsWith("https://") && !isLoopbackHttp(trimmed)) {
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

  /** The one request the watch makes: the sitting's whole state. */
  public String sittingUrl() {
    return base + "/sittings/" + sitting;
  }

  private static boolean isLoopbackHttp(String url) {
    return url.matches("http://(localhost|127\\.\\d{1,3}\\.\\d{1,3}\\.\\d{1,3}|\\[::1\\])(:\\d+)?(/.*)?");
  }
}
