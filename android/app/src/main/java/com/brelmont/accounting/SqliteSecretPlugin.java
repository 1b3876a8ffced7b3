package com.brelmont.accounting;

import android.content.Context;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginHandle;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.IOException;
import java.security.KeyStore;

/**
 * Mends the SQLite plugin's store of the database key in the running process. That plugin opens its
 * encrypted preferences once, when it loads, and Android keeps one SharedPreferences per name for the whole
 * process, so neither its own calls nor a deleted file help once they cannot be read: every call fails
 * until the app restarts. This clears them through the process's instance (keysets included, memory and
 * file alike), deletes the key-store entry that sealed them and loads the plugin again, which then makes a
 * new, empty store. The database files are not touched; the app stores the key again from "db.key".
 */
@CapacitorPlugin(name = "SqliteSecret")
public class SqliteSecretPlugin extends Plugin {

    /** The preferences the SQLite plugin keeps its secret in (CapacitorSQLite.setSharedPreferences). */
    static final String PREFERENCES = "sqlite_encrypted_shared_prefs";
    /** androidx.security's MasterKey.DEFAULT_MASTER_KEY_ALIAS, the entry that seals those preferences. */
    static final String MASTER_KEY_ALIAS = "_androidx_security_master_key_";
    /** The name the SQLite plugin registers under (its @CapacitorPlugin). */
    static final String SQLITE_PLUGIN = "CapacitorSQLite";

    /**
     * Clears, deletes the key, reloads, in this order, stopping at the first step that fails: the key goes
     * only once nothing sealed with it is left. Runs on the bridge's plugin thread, as the SQLite plugin's
     * own calls do, so none of them runs in between. That plugin's load reports no failure of its own (it
     * keeps the error for its next calls), so the app asks it again afterwards.
     */
    @PluginMethod
    public void reset(final PluginCall call) {
        String step = "clear";
        try {
            if (!getContext().getSharedPreferences(PREFERENCES, Context.MODE_PRIVATE).edit().clear().commit()) {
                throw new IOException("the preferences could not be written");
            }
            step = "deleteMasterKey";
            KeyStore keyStore = KeyStore.getInstance("AndroidKeyStore");
            keyStore.load(null);
            if (keyStore.containsAlias(MASTER_KEY_ALIAS)) keyStore.deleteEntry(MASTER_KEY_ALIAS);
            step = "reload";
            PluginHandle handle = getBridge().getPlugin(SQLITE_PLUGIN);
            Plugin sqlite = handle == null ? null : handle.getInstance();
            if (sqlite == null) throw new IllegalStateException("the plugin " + SQLITE_PLUGIN + " is not registered");
            sqlite.load();
            call.resolve();
        } catch (Throwable e) {
            // Whatever went wrong, the call settles: the app then shows its start-up error.
            call.reject(step + ": " + e.getClass().getSimpleName() + ": " + e.getMessage(), "RESET_FAILED");
        }
    }
}
