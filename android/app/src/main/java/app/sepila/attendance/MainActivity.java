package app.sepila.attendance;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
