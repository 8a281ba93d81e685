package app.marrowick.watch;

import java.io.IOException;

/** Asks the server about a sitting; the phone and the tests each bring their own. */
public interface SittingSource {
  /** The server's answer: its status code, its tag of the state (or null) and body, whatever the code. */
  final class Reply {
    public final int status;
    public final String etag;
    public final String body;

    public Reply(int status, String etag, String body) {
      this.status = status;
      this.etag = etag == null || etag.isEmpty() ? null : etag;
      this.body = body == null ? "" : body;
    }
  }

  /**
   * Asks once; with a tag, the server answers 304 when the state it would send is still that one.
   * Fails with an IOException when no answer came: no network, a refused connection, a time-out.
   */
  Reply fetch(WatchOptions options, String etag) throws IOException;
}
