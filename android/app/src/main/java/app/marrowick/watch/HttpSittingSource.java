package app.marrowick.watch;

import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.net.HttpURLConnection;
import java.net.URL;
import java.nio.charset.StandardCharsets;

/** GET sittings/{id} with the bearer token and the last tag, over the platform's own HTTP client. */
public final class HttpSittingSource implements SittingSource {
  /** Far more than any sitting's state; a body past it is cut off and then refused as malformed. */
  static final int MAX_BODY_BYTES = 4 * 1024 * 1024;
  /** The server's name for the watch's requests (server/sittings/looking-in.ts). */
  static final String WATCH_HEADER = "X-Marrowick-Watch";

  private final int connectTimeoutMs;
  private final int readTimeoutMs;

  public HttpSittingSource(int connectTimeoutMs, int readTimeoutMs) {
    this.connectTimeoutMs = connectTimeoutMs;
    this.readTimeoutMs = readTimeoutMs;
  }

  @Override
  public Reply fetch(WatchOptions options, String etag) throws IOException {
    HttpURLConnection http = (HttpURLConnection) new URL(options.sittingUrl()).openConnection();
    try {
      http.setConnectTimeout(connectTimeoutMs);
      http.setReadTimeout(readTimeoutMs);
      // A redirect would carry the token somewhere the user never chose.
      http.setInstanceFollowRedirects(false);
      http.setUseCaches(false);
      http.setRequestProperty("Authorization", "Bearer " + options.token);
      http.setRequestProperty("Accept", "application/json");
      // Asking while its person is away, which the server must not take for being at the table.
      http.setRequestProperty(WATCH_HEADER, "1");
      if (etag != null && etag.indexOf('\r') < 0 && etag.indexOf('\n') < 0) {
        http.setRequestProperty("If-None-Match", etag);
      }
      int status = http.getResponseCode();
      InputStream in = status >= 400 ? http.getErrorStream() : http.getInputStream();
      return new Reply(status, http.getHeaderField("ETag"), in == null ? "" : read(in));
    } finally {
      http.disconnect();
    }
  }

  private static String read(InputStream in) throws IOException {
    try (InputStream stream = in) {
      ByteArrayOutputStream out = new ByteArrayOutputStream();
      byte[] chunk = new byte[8192];
      int n;
      while ((n = stream.read(chunk)) != -1 && out.size() < MAX_BODY_BYTES) out.write(chunk, 0, n);
      return new String(out.toByteArray(), StandardCharsets.UTF_8);
    }
  }
}
