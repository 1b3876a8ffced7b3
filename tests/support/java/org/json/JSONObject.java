package org.json;

import java.util.Iterator;
import java.util.LinkedHashMap;
import java.util.Map;

public class JSONObject {
    public final Map<String, Object> values = new LinkedHashMap<>();

    public Iterator<String> keys() {
        return values.keySet().iterator();
    }

    public JSONObject put(String key, Object value) {
        values.put(key, value);
        return this;
    }

    public JSONObject put(String key, int value) {
        values.put(key, value);
        return this;
    }
}
