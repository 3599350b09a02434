package com.kovalta;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
