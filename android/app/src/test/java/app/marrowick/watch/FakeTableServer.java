package app.marrowick.watch;

import com.sun.net.httpserver.HttpServer;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.InetSocketAddress;
import java.nio.charset.StandardCharsets;
import java.util.ArrayDeque;
import java.util.ArrayList;
import java.util.Deque;
import java.util.List;
import java.util.Map;
import java.util.Scanner;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * A small stand-in for the server's sitting route on a loopback port: answers queued replies
 * (most of them recorded from the real server) in turn, optionally late, and records what was asked.
 */
final class FakeTableServer implements AutoCloseable {
  static final class Asked {
    final String path;
    final String authorization;
    final String ifNoneMatch;
    final String watch;

    Asked(String path, String authorization, String ifNoneMatch, String watch) {
      this.path = path;
      this.authorization = authorization;
      this.ifNoneMatch = ifNoneMatch;
      this.watch = watch;
    }
  }

  private static final class Answer {
    final int status;
    final String body;
    final long delayMs;
    final String location;
    final String etag;

    Answer(int status, String body, long delayMs, String location, String etag) {
      this.status = status;
      this.body = body;
      this.delayMs = delayMs;
      this.location = location;
      this.etag = etag;
    }
  }

  private final HttpServer http;
  /** One thread a request, so that a late answer holds up nothing after it. */
  private final ExecutorService threads = Executors.newCachedThreadPool();
  private final Deque<Answer> answers = new ArrayDeque<>();
  final List<Asked> asked = new ArrayList<>();

  FakeTableServer() throws IOException {
    http = HttpServer.create(new InetSocketAddress("127.0.0.1", 0), 0);
    http.createContext(
        "/",
        exchange -> {
          Answer answer;
          synchronized (this) {
            asked.add(
                new Asked(
                    exchange.getRequestURI().getPath(),
                    exchange.getRequestHeaders().getFirst("Authorization"),
                    exchange.getRequestHeaders().getFirst("If-None-Match"),
                    exchange.getRequestHeaders().getFirst(HttpSittingSource.WATCH_HEADER)));
            answer = answers.isEmpty() ? new Answer(500, "{}", 0, null, null) : answers.removeFirst();
          }
          try {
            if (answer.delayMs > 0) Thread.sleep(answer.delayMs);
          } catch (InterruptedException stopped) {
            Thread.currentThread().interrupt();
          }
          byte[] bytes = answer.body.getBytes(StandardCharsets.UTF_8);
          exchange.getResponseHeaders().set("Content-Type", "application/json; charset=utf-8");
          if (answer.location != null) exchange.getResponseHeaders().set("Location", answer.location);
          if (answer.etag != null) exchange.getResponseHeaders().set("ETag", answer.etag);
          try {
            exchange.sendResponseHeaders(answer.status, bytes.length == 0 ? -1 : bytes.length);
            if (bytes.length > 0) {
              try (OutputStream out = exchange.getResponseBody()) {
                out.write(bytes);
              }
            }
          } catch (IOException clientGaveUp) {
            // the watch stopped waiting; nothing to answer
          }
          exchange.close();
        });
    http.setExecutor(threads);
    http.start();
  }

  /** The API's base, as the app hands it over. */
  String base() {
    return "http://127.0.0.1:" + http.getAddress().getPort() + "/api/v1";
  }

  synchronized FakeTableServer answer(int status, String body) {
    answers.addLast(new Answer(status, body, 0, null, null));
    return this;
  }

  /** Answers as the server did, its tag included. */
  synchronized FakeTableServer answer(Recorded reply) {
    answers.addLast(new Answer(reply.status, reply.body, 0, null, reply.etag));
    return this;
  }

  synchronized FakeTableServer answerLate(long delayMs, Recorded reply) {
    answers.addLast(new Answer(reply.status, reply.body, delayMs, null, reply.etag));
    return this;
  }

  synchronized FakeTableServer redirect(String location) {
    answers.addLast(new Answer(302, "", 0, location, null));
    return this;
  }

  synchronized List<Asked> asked() {
    return new ArrayList<>(asked);
  }

  /** One reply of the server's sitting route, as scripts/android-fixtures.ts recorded it. */
  static final class Recorded {
    final int status;
    final String etag;
    final String body;

    Recorded(int status, String etag, String body) {
      this.status = status;
      this.etag = etag;
      this.body = body;
    }

    /** The same reply with its body changed, for a state the server is not easily brought to. */
    Recorded withBody(String changed) {
      return new Recorded(status, etag, changed);
    }
  }

  /** The server's replies, recorded afresh by the test run; see scripts/android-fixtures.ts. */
  static Recorded recorded(String name) {
    InputStream in = FakeTableServer.class.getResourceAsStream("replies.json");
    if (in == null) throw new IllegalStateException("no replies.json: run the tests with npm run test:android");
    try (Scanner scanner = new Scanner(in, "UTF-8")) {
      Map<?, ?> all = (Map<?, ?>) Json.parse(scanner.useDelimiter("\\A").next());
      Map<?, ?> reply = (Map<?, ?>) all.get(name);
      if (reply == null) throw new IllegalStateException("no recorded reply " + name);
      return new Recorded(
          ((Double) reply.get("status")).intValue(), (String) reply.get("etag"), (String) reply.get("body"));
    } catch (Json.Malformed garbled) {
      throw new IllegalStateException(garbled);
    }
  }

  @Override
  public void close() {
    http.stop(0);
    threads.shutdownNow();
  }
}
