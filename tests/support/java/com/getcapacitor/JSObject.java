package com.getcapacitor;

public class JSObject extends org.json.JSONObject {
    public String getString(String key) {
        Object v = values.get(key);
        return v == null ? null : v.toString();
    }

    @Override
    public JSObject put(String key, Object value) {
        super.put(key, value);
        return this;
    }

    @Override
    public JSObject put(String key, int value) {
        super.put(key, value);
        return this;
    }
}
