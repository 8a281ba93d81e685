package app.marrowick.watch;

import static app.marrowick.watch.FakeTableServer.fixture;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;

import app.marrowick.watch.TableWatcher.End;
import app.marrowick.watch.TableWatcher.Step;
import java.util.List;
import org.junit.After;
import org.junit.Before;
import org.junit.Test;

public class TableWatcherTest {
  private static final String RUNNING = fixture("sitting-running.json");
  private static final String CLOSED = fixture("sitting-closed.json");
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
    WatchOptions options = WatchOptions.of(server.base(), TOKEN, 1, "The Kitchen Table", lastSeen);
    return new TableWatcher(options, new HttpSittingSource(2_000, 400), () -> now[0]);
  }

  private static String withSeat(String seatStatus) {
    return RUNNING.replaceFirst("\"status\": \"arrived\"", "\"status\": \"" + seatStatus + "\"");
  }

  /** A running sitting where Bo has said `lines` lines since message 5, each with its own text. */
  private static String burst(int lines) {
    StringBuilder messages = new StringBuilder("\"messages\": [");
    for (int i = 1; i <= 5 + lines; i++) {
      if (i > 1) messages.append(',');
      messages
          .append("{\"id\": ")
          .append(i)
          .append(", \"kind\": \"chat\", \"body\": \"whisper number ")
          .append(i)
          .append("\", \"handle\": \"Bo\", \"object\": \"mug\", \"is_you\": false,")
          .append(" \"at\": \"2026-12-25T03:50:05.821Z\", \"was_filtered\": false,")
          .append(" \"links\": null, \"reactions\": []}");
    }
    return RUNNING.replaceFirst("(?s)\"messages\": \\[.*?\n  \\],", messages.append("],").toString());
  }

  @Test
  public void asksForTheSittingWithTheBearerToken() {
    server.answer(200, RUNNING);
    watcher(0).check();
    List<FakeTableServer.Asked> asked = server.asked();
    assertEquals(1, asked.size());
    assertEquals("/api/v1/sittings/1", asked.get(0).path);
    assertEquals("Bearer " + TOKEN, asked.get(0).authorization);
  }

  @Test
  public void countsOthersLinesAfterTheLastOneSeen() {
    // The fixture holds: 1 the host's question, 2 my arrival, 3 Bo's arrival, 4 Bo's line, 5 mine.
    Object[][] cases = {
      {0L, "3 new lines since you left."},
      {2L, "2 new lines since you left."},
      {3L, "1 new line since you left."},
      {4L, "No new lines since you left."},
      {5L, "No new lines since you left."},
      {99L, "No new lines since you left."},
    };
    for (Object[] c : cases) {
      server.answer(200, RUNNING);
      Step step = watcher((Long) c[0]).check();
      assertTrue(step.keepsWatching());
      assertEquals("lastSeen " + c[0], c[1], step.notice.text);
      assertEquals("The Kitchen Table", step.notice.title);
      assertEquals(TableWatcher.INTERVAL_MS, step.nextCheckInMs);
    }
  }

  @Test
  public void aBurstIsCountedWholeAndNothingSaidIsShown() {
    server.answer(200, burst(1)).answer(200, burst(250));
    TableWatcher watcher = watcher(5);
    assertEquals("1 new line since you left.", watcher.check().notice.text);
    Step step = watcher.check();
    assertEquals("250 new lines since you left.", step.notice.text);
    assertFalse(step.notice.text.contains("whisper"));
    assertFalse(step.notice.title.contains("whisper"));
  }

  @Test
  public void endsByItselfWhenTheSittingOrTheSeatEnds() {
    Object[][] cases = {
      {200, CLOSED, End.CLOSED},
      {200, RUNNING.replace("\"status\": \"running\"", "\"status\": \"called_off\""), End.CLOSED},
      {200, withSeat("left"), End.SEAT_ENDED},
      {200, withSeat("removed"), End.SEAT_ENDED},
      {200, RUNNING.replaceFirst("(?s)\"my_seat\": \\{.*?\\}", "\"my_seat\": null"), End.SEAT_ENDED},
      {401, "{\"message\":\"Your sign-in has ended. Sign in again to go on.\"}", End.SIGNED_OUT},
      {403, "{\"message\":\"You have no seat at this table.\"}", End.SEAT_ENDED},
      {404, "{\"message\":\"Not found.\"}", End.GONE},
      {400, "{\"message\":\"Bad request.\"}", End.GONE},
    };
    for (Object[] c : cases) {
      server.answer((Integer) c[0], (String) c[1]);
      Step step = watcher(0).check();
      assertEquals("status " + c[0] + " " + c[2], c[2], step.end);
      assertNull(step.notice);
    }
  }

  @Test
  public void aSeatNotYetArrivedOrFreedIsStillWatched() {
    for (String seat : new String[] {"booked", "no_show"}) {
      server.answer(200, withSeat(seat));
      assertTrue(seat, watcher(0).check().keepsWatching());
    }
    server.answer(200, RUNNING.replace("\"status\": \"running\"", "\"status\": \"scheduled\""));
    assertTrue(watcher(0).check().keepsWatching());
  }

  @Test
  public void backsOffWhileTheServerFailsAndKeepsTheLastCount() {
    server
        .answer(200, RUNNING)
        .answer(503, "")
        .answerLate(1_500, 200, RUNNING) // past the read time-out
        .answer(200, "<html>Sign in to the hotel's wifi</html>")
        .answer(429, "{}")
        .redirect(server.base() + "/elsewhere")
        .answer(500, "{}")
        .answer(200, RUNNING);
    TableWatcher watcher = watcher(3);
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
    server.answer(503, "").answer(200, RUNNING).answer(503, "").answer(503, "");
    now[0] += TableWatcher.GIVE_UP_MS - 1;
    assertTrue(watcher.check().keepsWatching());
    // An answer starts the wait over.
    assertTrue(watcher.check().keepsWatching());
    now[0] += TableWatcher.GIVE_UP_MS - 1;
    assertTrue(watcher.check().keepsWatching());
    now[0] += 1;
    assertEquals(End.UNREACHABLE, watcher.check().end);
  }

  @Test
  public void neverOutlivesTwoHours() {
    TableWatcher watcher = watcher(0);
    server.answer(200, RUNNING);
    now[0] += TableWatcher.MAX_WATCH_MS - 1;
    assertTrue(watcher.check().keepsWatching());
    now[0] += 1;
    assertEquals(End.TOO_LONG, watcher.check().end);
    assertEquals(1, server.asked().size());
  }

  @Test
  public void theTitleFollowsTheServersNameAndHasAFallback() {
    server.answer(200, RUNNING.replace("The Kitchen Table", "The Long Table"));
    WatchOptions unnamed = WatchOptions.of(server.base(), TOKEN, 1, "  ", 0);
    TableWatcher watcher = new TableWatcher(unnamed, new HttpSittingSource(2_000, 400), () -> now[0]);
    assertEquals("Your table", watcher.notice().title);
    assertEquals("The Long Table", watcher.check().notice.title);
  }
}
