package app.marrowick;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
  @Override
  public void onCreate(Bundle savedInstanceState) {
    // The app's own plugin is not found by the CLI's scan of npm packages, so it is named here.
    registerPlugin(TableWatchPlugin.class);
    super.onCreate(savedInstanceState);
  }
}
