package com.movelda.client;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
