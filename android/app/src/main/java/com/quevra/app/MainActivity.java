package com.quevra.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
