package com.vorlagames.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
