package com.example.rebate;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
