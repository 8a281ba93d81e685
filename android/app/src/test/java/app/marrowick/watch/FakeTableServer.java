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
import java.util.Scanner;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * A small stand-in for the server's sitting route on a loopback port: answers queued replies
 * in turn, optionally late, and records what was asked.
 */
final class FakeTableServer implements AutoCloseable {
  static final class Asked {
    final String path;
    final String authorization;

    Asked(String path, String authorization) {
      this.path = path;
      this.authorization = authorization;
    }
  }

  private static final class Answer {
    final int status;
    final String body;
    final long delayMs;
    final String location;

    Answer(int status, String body, long delayMs, String location) {
      this.status = status;
      this.body = body;
      this.delayMs = delayMs;
      this.location = location;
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
                    exchange.getRequestHeaders().getFirst("Authorization")));
            answer = answers.isEmpty() ? new Answer(500, "{}", 0, null) : answers.removeFirst();
          }
          try {
            if (answer.delayMs > 0) Thread.sleep(answer.delayMs);
          } catch (InterruptedException stopped) {
            Thread.currentThread().interrupt();
          }
          byte[] bytes = answer.body.getBytes(StandardCharsets.UTF_8);
          exchange.getResponseHeaders().set("Content-Type", "application/json; charset=utf-8");
          if (answer.location != null) exchange.getResponseHeaders().set("Location", answer.location);
          try {
            exchange.sendResponseHeaders(answer.status, bytes.length == 0 ? -1 : bytes.length);
            try (OutputStream out = exchange.getResponseBody()) {
              out.write(bytes);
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
    answers.addLast(new Answer(status, body, 0, null));
    return this;
  }

  synchronized FakeTableServer answerLate(long delayMs, int status, String body) {
    answers.addLast(new Answer(status, body, delayMs, null));
    return this;
  }

  synchronized FakeTableServer redirect(String location) {
    answers.addLast(new Answer(302, "", 0, location));
    return this;
  }

  synchronized List<Asked> asked() {
    return new ArrayList<>(asked);
  }

  /** A real reply of the server's sitting route, captured from it, as JSON text. */
  static String fixture(String name) {
    InputStream in = FakeTableServer.class.getResourceAsStream(name);
    if (in == null) throw new IllegalStateException("missing fixture " + name);
    try (Scanner scanner = new Scanner(in, "UTF-8")) {
      return scanner.useDelimiter("\\A").next();
    }
  }

  @Override
  public void close() {
    http.stop(0);
    threads.shutdownNow();
  }
}
