import java.io.IOException;
import java.io.InputStream;
import java.security.KeyStoreException;
import java.security.Provider;
import java.security.Security;
import java.util.Collections;
import java.util.Enumeration;
import java.util.List;
import java.util.Set;
import java.util.TreeSet;

/** Android's "AndroidKeyStore" on a desktop JVM: aliases only, each use written to the runner's log. */
public class FakeAndroidKeyStore extends KeyStoreSpiBase {
    static final Set<String> aliases = new TreeSet<>();
    static List<String> log;
    static String deleteFails;

    public static void install(List<String> into) {
        log = into;
        Provider provider = new Provider("FakeAndroidKeyStore", "1.0", "AndroidKeyStore on the JDK") {
            private static final long serialVersionUID = 1L;
        };
        provider.put("KeyStore.AndroidKeyStore", FakeAndroidKeyStore.class.getName());
        Security.addProvider(provider);
    }

    @Override
    public void engineLoad(InputStream stream, char[] password) throws IOException {
        log.add("keyStore.load");
    }

    @Override
    public boolean engineContainsAlias(String alias) {
        return aliases.contains(alias);
    }

    @Override
    public void engineDeleteEntry(String alias) throws KeyStoreException {
        log.add("deleteEntry " + alias);
        if (deleteFails != null) throw new KeyStoreException(deleteFails);
        aliases.remove(alias);
    }

    @Override
    public Enumeration<String> engineAliases() {
        return Collections.enumeration(aliases);
    }

    @Override
    public int engineSize() {
        return aliases.size();
    }

    @Override
    public boolean engineIsKeyEntry(String alias) {
        return aliases.contains(alias);
    }
}
