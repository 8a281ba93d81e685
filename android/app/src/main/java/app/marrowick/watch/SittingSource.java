package app.marrowick.watch;

import java.io.IOException;

/** Asks the server about a sitting; the phone and the tests each bring their own. */
public interface SittingSource {
  /** The server's answer: its status code and body, whatever the code. */
  final class Reply {
    public final int status;
    public final String body;

    public Reply(int status, String body) {
      this.status = status;
      this.body = body == null ? "" : body;
    }
  }

  /** Fails with an IOException when no answer came: no network, a refused connection, a time-out. */
  Reply fetch(WatchOptions options) throws IOException;
}
