package app.dorvane.client;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
