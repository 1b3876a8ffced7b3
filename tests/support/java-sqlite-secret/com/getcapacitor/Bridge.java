package com.getcapacitor;

import java.util.HashMap;
import java.util.Map;

/** The bridge's table of registered plugins, by the name each registers under. */
public class Bridge {
    public final Map<String, PluginHandle> plugins = new HashMap<>();

    public PluginHandle getPlugin(String pluginId) {
        return plugins.get(pluginId);
    }
}
