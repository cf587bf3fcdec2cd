package app.kolavo;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
