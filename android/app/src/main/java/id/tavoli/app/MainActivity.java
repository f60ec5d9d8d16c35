package id.tavoli.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
