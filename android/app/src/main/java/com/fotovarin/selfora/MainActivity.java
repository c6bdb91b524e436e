package com.fotovarin.selfora;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
