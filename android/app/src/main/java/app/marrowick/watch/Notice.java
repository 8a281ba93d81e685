package app.marrowick.watch;

/** The words of the watch's ongoing notice: the table's name and a count, never a line's text. */
public final class Notice {
  public static final String CHANNEL_NAME = "Table watch";
  public static final String CHANNEL_DESCRIPTION =
      "Shown while the app watches your table: how many lines are new, never what was said.";
  public static final String STOP_LABEL = "Stop watching";

  public final String title;
  public final String text;

  private Notice(String title, String text) {
    this.title = title;
    this.text = text;
  }

  /** With newLines below 0 the server has not answered yet. */
  static Notice of(String name, int newLines) {
    String title = name == null || name.trim().isEmpty() ? "Your table" : name.trim();
    String text;
    if (newLines < 0) text = "Watching for new lines.";
    else if (newLines == 0) text = "No new lines since you left.";
    else if (newLines == 1) text = "1 new line since you left.";
    else text = newLines + " new lines since you left.";
    return new Notice(title, text);
  }
}
