package com.velquist.zephoapp;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
