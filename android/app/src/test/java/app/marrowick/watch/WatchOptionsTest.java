package app.marrowick.watch;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.fail;

import org.junit.Test;

public class WatchOptionsTest {
  @Test
  public void takesSecureOrLoopbackAddresses() {
    String[][] cases = {
      {"https://marrowick.app/api/v1", "https://marrowick.app/api/v1/sittings/12"},
      {"https://marrowick.app/api/v1//", "https://marrowick.app/api/v1/sittings/12"},
      {" http://127.0.0.1:8100/api/v1", "http://127.0.0.1:8100/api/v1/sittings/12"},
      {"http://localhost/api/v1", "http://localhost/api/v1/sittings/12"},
    };
    for (String[] c : cases) assertEquals(c[1], WatchOptions.of(c[0], "t", 12, "A", 0).sittingUrl());
  }

  @Test
  public void refusesWhatCouldOnlyFailOrLeakTheToken() {
    Object[][] cases = {
      {"http://marrowick.app/api/v1", "t", 1L, 0L},
      {"http://127.0.0.1.example.com/api/v1", "t", 1L, 0L},
      {"http://localhost.example.com/api/v1", "t", 1L, 0L},
      {"ftp://marrowick.app", "t", 1L, 0L},
      {"", "t", 1L, 0L},
      {null, "t", 1L, 0L},
      {"https://marrowick.app/api/v1", "", 1L, 0L},
      {"https://marrowick.app/api/v1", null, 1L, 0L},
      {"https://marrowick.app/api/v1", "t\r\nX-Evil: 1", 1L, 0L},
      {"https://marrowick.app/api/v1", "t", 0L, 0L},
      {"https://marrowick.app/api/v1", "t", 1L, -1L},
    };
    for (Object[] c : cases) {
      try {
        WatchOptions.of((String) c[0], (String) c[1], (Long) c[2], "A", (Long) c[3]);
        fail("accepted " + c[0] + " " + c[1] + " " + c[2] + " " + c[3]);
      } catch (IllegalArgumentException refused) {
        // as it should
      }
    }
  }
}
