package app.ilvan.zazo;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
