package app.marrowick;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
