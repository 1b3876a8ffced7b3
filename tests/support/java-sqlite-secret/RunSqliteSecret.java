import android.content.Context;
import android.content.SharedPreferences;
import com.brelmont.accounting.SqliteSecretPlugin;
import com.getcapacitor.Bridge;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginHandle;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;

/**
 * Runs SqliteSecretPlugin.reset once over a recording context, key store and bridge, then prints what
 * happened, one step a line, then "resolved", "rejected<TAB>code<TAB>message" or "unsettled", then the
 * key store's aliases. Flags: noMasterKey, userLocked, commitFails, deleteFails, noSqlitePlugin, loadThrowsError.
 */
public class RunSqliteSecret {
    public static void main(String[] args) {
        List<String> flags = Arrays.asList(args);
        List<String> log = new ArrayList<>();
        FakeAndroidKeyStore.install(log);
        // The secure-storage plugin's entries share the key store; only the master key may go.
        FakeAndroidKeyStore.aliases.add("capacitor-storage_db.key");
        FakeAndroidKeyStore.aliases.add("capacitor-storage_auth.refresh");
        if (!flags.contains("noMasterKey")) FakeAndroidKeyStore.aliases.add("_androidx_security_master_key_");
        if (flags.contains("deleteFails")) FakeAndroidKeyStore.deleteFails = "Failed to delete entry";

        SharedPreferences.Editor editor = new SharedPreferences.Editor() {
            @Override
            public SharedPreferences.Editor clear() {
                log.add("clear");
                return this;
            }

            @Override
            public boolean commit() {
                log.add("commit");
                return !flags.contains("commitFails");
            }
        };
        Context context = new Context((name, mode) -> {
            log.add("getSharedPreferences " + name + " " + mode);
            if (flags.contains("userLocked")) {
                throw new IllegalStateException(
                    "SharedPreferences in credential encrypted storage are not available until after user is unlocked"
                );
            }
            return () -> editor;
        });

        Plugin sqlite = new Plugin() {
            @Override
            public void load() {
                log.add("load");
                if (flags.contains("loadThrowsError")) throw new NoClassDefFoundError("androidx/security/crypto/MasterKey");
            }
        };
        Bridge bridge = new Bridge();
        if (!flags.contains("noSqlitePlugin")) bridge.plugins.put("CapacitorSQLite", new PluginHandle(sqlite));

        SqliteSecretPlugin plugin = new SqliteSecretPlugin();
        plugin.context = context;
        plugin.bridge = bridge;
        PluginCall call = new PluginCall();
        try {
            plugin.reset(call);
        } catch (Throwable e) {
            // On a device this would end the bridge's plugin thread with the call never answered.
            log.add("threw " + e.getClass().getSimpleName());
        }

        for (String line : log) System.out.println(line);
        if (call.result != null) System.out.println("resolved");
        else if (call.code != null) System.out.println("rejected\t" + call.code + "\t" + call.message);
        else System.out.println("unsettled");
        System.out.println("aliases\t" + String.join(",", FakeAndroidKeyStore.aliases));
    }
}
