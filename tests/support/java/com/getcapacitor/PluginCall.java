package com.getcapacitor;

/** Holds the call's options and waits for its one outcome. */
public class PluginCall {
    public final JSObject data = new JSObject();
    public JSObject result;
    public String code;
    public String message;
    public JSObject errorData;

    public String getString(String name) {
        return data.getString(name);
    }

    public String getString(String name, String fallback) {
        String v = getString(name);
        return v == null ? fallback : v;
    }

    public Integer getInt(String name, Integer fallback) {
        Object v = data.values.get(name);
        return v == null ? fallback : (Integer) v;
    }

    public JSObject getObject(String name, JSObject fallback) {
        Object v = data.values.get(name);
        return v == null ? fallback : (JSObject) v;
    }

    public void resolve() {
        resolve(new JSObject());
    }

    public synchronized void resolve(JSObject answer) {
        result = answer;
        notifyAll();
    }

    public synchronized void reject(String msg, String errorCode) {
        message = msg;
        code = errorCode;
        notifyAll();
    }

    public void reject(String msg, String errorCode, Exception e) {
        reject(msg, errorCode);
    }

    public synchronized void reject(String msg, String errorCode, JSObject data) {
        errorData = data;
        reject(msg, errorCode);
    }

    public void reject(String msg, String errorCode, Exception e, JSObject data) {
        reject(msg, errorCode, data);
    }

    public synchronized void await() throws InterruptedException {
        while (result == null && code == null) wait();
    }
}
