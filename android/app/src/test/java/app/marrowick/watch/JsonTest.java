package app.marrowick.watch;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.fail;

import java.util.Arrays;
import java.util.List;
import java.util.Map;
import org.junit.Test;

public class JsonTest {
  @Test
  public void readsWhatTheServerSends() throws Exception {
    Map<?, ?> value =
        (Map<?, ?>)
            Json.parse(
                " {\"a\": [1, -2.5e1, true, false, null], \"b\": \"caf\\u00e9 \\\"x\\\"\\n\","
                    + " \"c\": {}, \"d\": [], \"e\": \"— ‘’\"} ");
    assertEquals(Arrays.asList(1.0, -25.0, true, false, null), value.get("a"));
    assertEquals("café \"x\"\n", value.get("b"));
    assertEquals(0, ((Map<?, ?>) value.get("c")).size());
    assertEquals(0, ((List<?>) value.get("d")).size());
    assertEquals("— ‘’", value.get("e"));
  }

  @Test
  public void refusesMalformedText() {
    StringBuilder deep = new StringBuilder();
    for (int i = 0; i < 10_000; i++) deep.append('[');
    String[] cases = {
      "", "{", "[1,]", "{\"a\":1,}", "{\"a\" 1}", "\"open", "[1] x", "tru", "-", "1.", "{a:1}",
      "\"bad \\q\"", "\"\\u12\"", "\"line\nbreak\"", deep.toString(),
    };
    for (String text : cases) {
      try {
        Json.parse(text);
        fail("accepted " + (text.length() > 20 ? text.substring(0, 20) + "…" : text));
      } catch (Json.Malformed refused) {
        // as it should
      }
    }
  }
}
