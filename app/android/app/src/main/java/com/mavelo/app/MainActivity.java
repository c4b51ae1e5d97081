package com.mavelo.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
