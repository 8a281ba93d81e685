package app.marrowick.watch;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.fail;

import java.util.HashMap;
import java.util.Map;
import org.junit.Test;

public class WatchOptionsTest {
  @Test
  public void takesSecureAddressesAndLocalOnesInDebugBuildsOnly() {
    // base, sitting URL, taken by a release build, taken by a debug build
    Object[][] cases = {
      {"https://marrowick.app/api/v1", "https://marrowick.app/api/v1/sittings/12", true, true},
      {"https://marrowick.app/api/v1//", "https://marrowick.app/api/v1/sittings/12", true, true},
      {" http://127.0.0.1:8100/api/v1", "http://127.0.0.1:8100/api/v1/sittings/12", false, true},
      {"http://localhost/api/v1", "http://localhost/api/v1/sittings/12", false, true},
      {"http://[::1]:8100/api/v1", null, false, false},
      {"http://127.0.0.2:8100/api/v1", null, false, false},
      {"http://10.0.2.2:8100/api/v1", "http://10.0.2.2:8100/api/v1/sittings/12", false, true},
      {"http://10.0.2.3:8100/api/v1", null, false, false},
      {"http://10.0.2.2.example.com/api/v1", null, false, false},
      {"http://marrowick.app/api/v1", null, false, false},
      {"http://127.0.0.1.example.com/api/v1", null, false, false},
      {"http://localhost.example.com/api/v1", null, false, false},
      {"ftp://marrowick.app", null, false, false},
      {"", null, false, false},
      {null, null, false, false},
    };
    for (Object[] c : cases) {
      for (boolean debug : new boolean[] {false, true}) {
        boolean taken = (Boolean) c[debug ? 3 : 2];
        try {
          assertEquals(c[1], WatchOptions.of((String) c[0], "t", 12, "A", 0, debug).sittingUrl());
          if (!taken) fail((debug ? "debug" : "release") + " took " + c[0]);
        } catch (IllegalArgumentException refused) {
          if (taken) fail((debug ? "debug" : "release") + " refused " + c[0]);
        }
      }
    }
  }

  @Test
  public void refusesWhatCouldOnlyFailOrLeakTheToken() {
    Object[][] cases = {
      {"", 1L, 0L},
      {null, 1L, 0L},
      {"t\r\nX-Evil: 1", 1L, 0L},
      {"t", 0L, 0L},
      {"t", 1L, -1L},
    };
    for (Object[] c : cases) {
      try {
        WatchOptions.of("https://marrowick.app/api/v1", (String) c[0], (Long) c[1], "A", (Long) c[2], true);
        fail("accepted " + c[0] + " " + c[1] + " " + c[2]);
      } catch (IllegalArgumentException refused) {
        // as it should
      }
    }
  }

  private static Map<String, Object> fields(Object sitting, Object lastSeen) {
    Map<String, Object> fields = new HashMap<>();
    fields.put("base", "https://marrowick.app/api/v1");
    fields.put("token", " 7|abc ");
    fields.put("sitting", sitting);
    fields.put("name", " The Long Table ");
    fields.put("lastSeen", lastSeen);
    return fields;
  }

  @Test
  public void readsWhatTheBridgeHandsOver() {
    // The bridge gives small numbers as Integer, larger as Long, and some as Double.
    Object[][] cases = {{12, 0}, {12L, 41L}, {12.0, 41.0}, {12, 9_007_199_254_740_991L}};
    for (Object[] c : cases) {
      WatchOptions options = WatchOptions.from(fields(c[0], c[1])::get, false);
      assertEquals(12, options.sitting);
      assertEquals(((Number) c[1]).longValue(), options.lastSeen);
      assertEquals("7|abc", options.token);
      assertEquals("The Long Table", options.name);
    }
    Map<String, Object> unnamed = fields(12, 0);
    unnamed.remove("name");
    assertEquals("", WatchOptions.from(unnamed::get, false).name);
  }

  @Test
  public void refusesFieldsOfTheWrongKind() {
    Object[][] cases = {{"12", 0}, {12.5, 0}, {null, 0}, {12, "41"}, {12, Double.POSITIVE_INFINITY}, {12, true}};
    for (Object[] c : cases) {
      try {
        WatchOptions.from(fields(c[0], c[1])::get, true);
        fail("accepted sitting " + c[0] + ", lastSeen " + c[1]);
      } catch (IllegalArgumentException refused) {
        // as it should
      }
    }
    Map<String, Object> numberToken = fields(12, 0);
    numberToken.put("token", 12345);
    try {
      WatchOptions.from(numberToken::get, true);
      fail("accepted a token that is not a text");
    } catch (IllegalArgumentException refused) {
      // as it should
    }
  }
}
