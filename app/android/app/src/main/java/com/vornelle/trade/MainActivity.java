package com.vornelle.trade;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
