package app.marrowick.watch;

import static app.marrowick.watch.FakeTableServer.recorded;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNotNull;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;

import app.marrowick.watch.FakeTableServer.Recorded;
import app.marrowick.watch.TableWatcher.End;
import app.marrowick.watch.TableWatcher.Step;
import java.util.List;
import org.junit.After;
import org.junit.Before;
import org.junit.Test;

public class TableWatcherTest {
  /**
   * Ann's view of a running table, recorded from the server: 1 the host's question, 2 Ann's
   * arrival, 3 Bo's, 4 Bo's line, 5 Ann's, 6 Bo's recommendation, 7 Bo's raised glass, 8 Cy's
   * arrival, 9 Cy's line.
   */
  private static final Recorded RUNNING = recorded("running");
  /** The server's answer to RUNNING's tag while nothing moved. */
  private static final Recorded UNCHANGED = recorded("unchanged");
  private static final Recorded SCHEDULED = recorded("scheduled");
  private static final Recorded LEFT = recorded("left");
  private static final Recorded CLOSED = recorded("closed");
  private static final String TOKEN = "7|k3yOfAnn";

  private FakeTableServer server;
  private final long[] now = {1_000_000};

  @Before
  public void startServer() throws Exception {
    server = new FakeTableServer();
  }

  @After
  public void stopServer() {
    server.close();
  }

  private TableWatcher watcher(long lastSeen) {
    WatchOptions options = WatchOptions.of(server.base(), TOKEN, 1, "The Kitchen Table", lastSeen, true);
    return new TableWatcher(options, new HttpSittingSource(2_000, 400), () -> now[0]);
  }

  /** The array under "key" in a JSON text, brackets inside strings left alone. */
  private static String replaceArray(String json, String key, String replacement) {
    int start = json.indexOf("\"" + key + "\":[") + key.length() + 3;
    int depth = 0;
    boolean inString = false;
    for (int i = start; i < json.length(); i++) {
      char c = json.charAt(i);
      if (inString) {
        if (c == '\\') i++;
        else if (c == '"') inString = false;
      } else if (c == '"') inString = true;
      else if (c == '[') depth++;
      else if (c == ']' && --depth == 0) return json.substring(0, start) + replacement + json.substring(i + 1);
    }
    throw new IllegalArgumentException("no array " + key);
  }

  /** A running sitting where Bo has said `lines` lines after message 9, each with its own text. */
  private static Recorded burst(int lines) {
    StringBuilder messages = new StringBuilder("[");
    for (int i = 1; i <= 9 + lines; i++) {
      if (i > 1) messages.append(',');
      messages
          .append("{\"id\":")
          .append(i)
          .append(",\"kind\":\"chat\",\"body\":\"whisper number ")
          .append(i)
          .append("\",\"handle\":\"Bo\",\"object\":\"mug\",\"is_you\":false,")
          .append("\"at\":\"2026-12-25T03:50:05.821Z\",\"was_filtered\":false,\"links\":null,\"reactions\":[]}");
    }
    return RUNNING.withBody(replaceArray(RUNNING.body, "messages", messages.append(']').toString()));
  }

  @Test
  public void asksForTheSittingWithTheBearerTokenAsTheWatch() {
    server.answer(RUNNING);
    watcher(0).check();
    List<FakeTableServer.Asked> asked = server.asked();
    assertEquals(1, asked.size());
    assertEquals("/api/v1/sittings/1", asked.get(0).path);
    assertEquals("Bearer " + TOKEN, asked.get(0).authorization);
    assertNull(asked.get(0).ifNoneMatch);
    // So that the server does not count its person at the table while they are away.
    assertEquals("1", asked.get(0).watch);
  }

  @Test
  public void countsOnlyOtherPeoplesLinesAfterTheLastOneSeen() {
    Object[][] cases = {
      {0L, "3 new lines since you left."},
      {3L, "3 new lines since you left."},
      {4L, "2 new lines since you left."},
      {5L, "2 new lines since you left."},
      {6L, "1 new line since you left."},
      {8L, "1 new line since you left."},
      {9L, "No new lines since you left."},
      {99L, "No new lines since you left."},
    };
    for (Object[] c : cases) {
      server.answer(RUNNING);
      Step step = watcher((Long) c[0]).check();
      assertTrue(step.keepsWatching());
      assertEquals("lastSeen " + c[0], c[1], step.notice.text);
      assertEquals("The Kitchen Table", step.notice.title);
      assertEquals(TableWatcher.INTERVAL_MS, step.nextCheckInMs);
    }
  }

  @Test
  public void asksAgainWithTheTagAndTakesTheServersNotModifiedAsNothingNew() {
    assertNotNull(RUNNING.etag);
    assertEquals(304, UNCHANGED.status);
    assertEquals(RUNNING.etag, UNCHANGED.etag);
    server.answer(RUNNING).answer(UNCHANGED).answer(UNCHANGED);
    TableWatcher watcher = watcher(4);
    assertEquals("2 new lines since you left.", watcher.check().notice.text);
    for (int i = 0; i < 2; i++) {
      Step step = watcher.check();
      assertTrue(step.keepsWatching());
      assertEquals("2 new lines since you left.", step.notice.text);
      assertEquals(TableWatcher.INTERVAL_MS, step.nextCheckInMs);
    }
    List<FakeTableServer.Asked> asked = server.asked();
    assertNull(asked.get(0).ifNoneMatch);
    assertEquals(RUNNING.etag, asked.get(1).ifNoneMatch);
    assertEquals(RUNNING.etag, asked.get(2).ifNoneMatch);
  }

  @Test
  public void aNotModifiedToNoTagIsNoAnswer() {
    server.answer(UNCHANGED);
    Step step = watcher(0).check();
    assertTrue(step.keepsWatching());
    assertEquals("Watching for new lines.", step.notice.text);
    assertEquals(60_000, step.nextCheckInMs);
  }

  @Test
  public void aBurstIsCountedWholeAndNothingSaidIsShown() {
    server.answer(burst(1)).answer(burst(250));
    TableWatcher watcher = watcher(9);
    assertEquals("1 new line since you left.", watcher.check().notice.text);
    Step step = watcher.check();
    assertEquals("250 new lines since you left.", step.notice.text);
    assertFalse(step.notice.text.contains("whisper"));
    assertFalse(step.notice.title.contains("whisper"));
  }

  @Test
  public void endsByItselfWhenTheSittingOrTheSeatEnds() {
    Object[][] cases = {
      {CLOSED, End.CLOSED},
      {CLOSED.withBody(CLOSED.body.replaceFirst("\"status\":\"closed\"", "\"status\":\"called_off\"")), End.CLOSED},
      {LEFT, End.SEAT_ENDED},
      {LEFT.withBody(LEFT.body.replace("\"status\":\"left\"", "\"status\":\"removed\"")), End.SEAT_ENDED},
      {RUNNING.withBody(RUNNING.body.replaceFirst("\"my_seat\":\\{[^{}]*\\}", "\"my_seat\":null")), End.SEAT_ENDED},
      {recorded("signedOut"), End.SIGNED_OUT},
      {recorded("stranger"), End.SEAT_ENDED},
      {recorded("missing"), End.GONE},
      {new Recorded(400, null, "{\"message\":\"Bad request.\"}"), End.GONE},
    };
    for (Object[] c : cases) {
      Recorded reply = (Recorded) c[0];
      server.answer(reply);
      Step step = watcher(0).check();
      assertEquals("status " + reply.status + " " + c[1], c[1], step.end);
      assertNull(step.notice);
    }
  }

  @Test
  public void aSeatNotYetArrivedOrFreedIsStillWatched() {
    assertTrue(SCHEDULED.body.contains("\"status\":\"scheduled\""));
    server.answer(SCHEDULED);
    assertTrue(watcher(0).check().keepsWatching());
    for (String seat : new String[] {"booked", "no_show"}) {
      server.answer(RUNNING.withBody(RUNNING.body.replaceFirst("\"status\":\"arrived\"", "\"status\":\"" + seat + "\"")));
      assertTrue(seat, watcher(0).check().keepsWatching());
    }
  }

  @Test
  public void backsOffWhileTheServerFailsAndKeepsTheLastCount() {
    server
        .answer(RUNNING)
        .answer(503, "")
        .answerLate(1_500, RUNNING) // past the read time-out
        .answer(200, "<html>Sign in to the hotel's wifi</html>")
        .answer(429, "{}")
        .redirect(server.base() + "/elsewhere")
        .answer(500, "{}")
        .answer(RUNNING);
    TableWatcher watcher = watcher(6);
    watcher.check();
    long[] waits = new long[6];
    for (int i = 0; i < waits.length; i++) {
      Step step = watcher.check();
      assertTrue(step.keepsWatching());
      assertEquals("1 new line since you left.", step.notice.text);
      waits[i] = step.nextCheckInMs;
    }
    assertEquals(60_000, waits[0]);
    assertEquals(120_000, waits[1]);
    assertEquals(240_000, waits[2]);
    assertEquals(TableWatcher.MAX_BACKOFF_MS, waits[3]);
    assertEquals(TableWatcher.MAX_BACKOFF_MS, waits[5]);
    // An answer puts it back on the gentle interval.
    assertEquals(TableWatcher.INTERVAL_MS, watcher.check().nextCheckInMs);
    for (FakeTableServer.Asked asked : server.asked()) assertEquals("/api/v1/sittings/1", asked.path);
  }

  @Test
  public void beforeAnyAnswerTheNoticeSaysItIsWatching() {
    TableWatcher watcher = watcher(0);
    assertEquals("Watching for new lines.", watcher.notice().text);
    server.answer(503, "");
    assertEquals("Watching for new lines.", watcher.check().notice.text);
  }

  @Test
  public void givesUpAfterLongWithoutAnAnswer() {
    TableWatcher watcher = watcher(0);
    server.answer(503, "").answer(RUNNING).answer(503, "").answer(UNCHANGED).answer(503, "").answer(503, "");
    now[0] += TableWatcher.GIVE_UP_MS - 1;
    assertTrue(watcher.check().keepsWatching());
    // An answer starts the wait over, and so does the server's word that nothing moved.
    for (int i = 0; i < 2; i++) {
      assertTrue(watcher.check().keepsWatching());
      now[0] += TableWatcher.GIVE_UP_MS - 1;
      assertTrue(watcher.check().keepsWatching());
    }
    now[0] += 1;
    assertEquals(End.UNREACHABLE, watcher.check().end);
  }

  @Test
  public void neverOutlivesTwoHours() {
    TableWatcher watcher = watcher(0);
    server.answer(RUNNING);
    now[0] += TableWatcher.MAX_WATCH_MS - 1;
    assertTrue(watcher.check().keepsWatching());
    now[0] += 1;
    assertEquals(End.TOO_LONG, watcher.check().end);
    assertEquals(1, server.asked().size());
  }

  @Test
  public void theTitleFollowsTheServersNameAndHasAFallback() {
    server.answer(SCHEDULED);
    WatchOptions unnamed = WatchOptions.of(server.base(), TOKEN, 1, "  ", 0, true);
    TableWatcher watcher = new TableWatcher(unnamed, new HttpSittingSource(2_000, 400), () -> now[0]);
    assertEquals("Your table", watcher.notice().title);
    assertEquals("The Long Table", watcher.check().notice.title);
  }
}
