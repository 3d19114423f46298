package com.quenvari.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
