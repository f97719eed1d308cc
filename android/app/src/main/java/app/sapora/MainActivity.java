package app.sapora;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
