package app.marrowick.watch;

import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;

/**
 * A small JSON reader, so that the watch's core runs the same on the phone and on a plain JVM.
 * Objects become maps, arrays lists, numbers doubles; anything malformed is refused whole.
 */
final class Json {
  static final class Malformed extends Exception {
    private static final long serialVersionUID = 1L;

    Malformed(String why, int at) {
      super(why + " at " + at);
    }
  }

  private final String text;
  private int at;

  private Json(String text) {
    this.text = text;
  }

  static Object parse(String text) throws Malformed {
    Json reader = new Json(text);
    Object value = reader.value(0);
    reader.blanks();
    if (reader.at != text.length()) throw new Malformed("trailing text", reader.at);
    return value;
  }

  /** Deep enough for any reply of the server; a guard against a hostile body blowing the stack. */
  private static final int MAX_DEPTH = 64;

  private Object value(int depth) throws Malformed {
    if (depth > MAX_DEPTH) throw new Malformed("too deep", at);
    blanks();
    if (at >= text.length()) throw new Malformed("unexpected end", at);
    char c = text.charAt(at);
    switch (c) {
      case '{':
        return object(depth);
      case '[':
        return array(depth);
      case '"':
        return string();
      case 't':
        return word("true", Boolean.TRUE);
      case 'f':
        return word("false", Boolean.FALSE);
      case 'n':
        return word("null", null);
      default:
        if (c == '-' || (c >= '0' && c <= '9')) return number();
        throw new Malformed("unexpected '" + c + "'", at);
    }
  }

  private Map<String, Object> object(int depth) throws Malformed {
    Map<String, Object> map = new LinkedHashMap<>();
    at++;
    blanks();
    if (peek('}')) return map;
    while (true) {
      blanks();
      if (at >= text.length() || text.charAt(at) != '"') throw new Malformed("expected a key", at);
      String key = string();
      blanks();
      expect(':');
      map.put(key, value(depth + 1));
      blanks();
      if (peek('}')) return map;
      expect(',');
    }
  }

  private List<Object> array(int depth) throws Malformed {
    List<Object> list = new ArrayList<>();
    at++;
    blanks();
    if (peek(']')) return list;
    while (true) {
      list.add(value(depth + 1));
      blanks();
      if (peek(']')) return list;
      expect(',');
    }
  }

  private String string() throws Malformed {
    StringBuilder out = new StringBuilder();
    at++;
    while (at < text.length()) {
      char c = text.charAt(at++);
      if (c == '"') return out.toString();
      if (c < 0x20) throw new Malformed("control character in a string", at - 1);
      if (c != '\\') {
        out.append(c);
        continue;
      }
      if (at >= text.length()) break;
      char e = text.charAt(at++);
      switch (e) {
        case '"':
        case '\\':
        case '/':
          out.append(e);
          break;
        case 'b':
          out.append('\b');
          break;
        case 'f':
          out.append('\f');
          break;
        case 'n':
          out.append('\n');
          break;
        case 'r':
          out.append('\r');
          break;
        case 't':
          out.append('\t');
          break;
        case 'u':
          if (at + 4 > text.length()) throw new Malformed("short \\u escape", at);
          try {
            out.append((char) Integer.parseInt(text.substring(at, at + 4), 16));
          } catch (NumberFormatException bad) {
            throw new Malformed("bad \\u escape", at);
          }
          at += 4;
          break;
        default:
          throw new Malformed("bad escape", at - 1);
      }
    }
    throw new Malformed("unterminated string", at);
  }

  private Double number() throws Malformed {
    int start = at;
    peek('-');
    digits();
    if (peek('.')) digits();
    if (at < text.length() && (text.charAt(at) == 'e' || text.charAt(at) == 'E')) {
      at++;
      if (at < text.length() && (text.charAt(at) == '+' || text.charAt(at) == '-')) at++;
      digits();
    }
    return Double.valueOf(text.substring(start, at));
  }

  private void digits() throws Malformed {
    int start = at;
    while (at < text.length() && text.charAt(at) >= '0' && text.charAt(at) <= '9') at++;
    if (at == start) throw new Malformed("expected a digit", at);
  }

  private Object word(String word, Object value) throws Malformed {
    if (!text.startsWith(word, at)) throw new Malformed("unexpected word", at);
    at += word.length();
    return value;
  }

  private void blanks() {
    while (at < text.length()) {
      char c = text.charAt(at);
      if (c != ' ' && c != '\n' && c != '\r' && c != '\t') return;
      at++;
    }
  }

  private boolean peek(char c) {
    if (at < text.length() && text.charAt(at) == c) {
      at++;
      return true;
    }
    return false;
  }

  private void expect(char c) throws Malformed {
    if (!peek(c)) throw new Malformed("expected '" + c + "'", at);
  }
}
