package com.milvara.fleet;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
