package mx.tervalisco.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
