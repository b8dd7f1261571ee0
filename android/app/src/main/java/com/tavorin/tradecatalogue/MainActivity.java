package com.tavorin.tradecatalogue;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
