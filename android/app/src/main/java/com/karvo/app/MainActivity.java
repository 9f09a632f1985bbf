package com.karvo.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
