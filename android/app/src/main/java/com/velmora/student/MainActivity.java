package com.velmora.student;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
