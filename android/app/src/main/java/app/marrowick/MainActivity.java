package app.marrowick;

import android.os.Bundle;
import android.webkit.WebSettings;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
  @Override
  public void onCreate(Bundle savedInstanceState) {
    // The app's own plugin is not found by the CLI's scan of npm packages, so it is named here.
    registerPlugin(TableWatchPlugin.class);
    super.onCreate(savedInstanceState);
    // The page is https://localhost; a debug build may talk to a local server over plain http
    // (the network rules allow only loopback and the emulator's computer), which the web view
    // would otherwise block as mixed content. Release builds keep blocking it.
    if (TableWatchPlugin.debuggable(this)) {
      getBridge().getWebView().getSettings().setMixedContentMode(WebSettings.MIXED_CONTENT_ALWAYS_ALLOW);
    }
  }
}
