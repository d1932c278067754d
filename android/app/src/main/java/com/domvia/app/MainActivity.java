package com.domvia.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
