package com.getcapacitor;

/** A registered plugin and its loaded instance. */
public class PluginHandle {
    private final Plugin instance;

    public PluginHandle(Plugin instance) {
        this.instance = instance;
    }

    public Plugin getInstance() {
        return instance;
    }
}
