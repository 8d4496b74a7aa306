package com.xiduo.bottle;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
