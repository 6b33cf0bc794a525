package in.vesto.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
