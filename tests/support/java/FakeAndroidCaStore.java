import java.io.File;
import java.io.FileInputStream;
import java.io.IOException;
import java.io.InputStream;
import java.security.Provider;
import java.security.Security;
import java.security.cert.Certificate;
import java.security.cert.CertificateFactory;
import java.util.Collections;
import java.util.Enumeration;
import java.util.LinkedHashMap;
import java.util.Map;

/**
 * Android's "AndroidCAStore" key store on a desktop JVM: the certificates of the PEM files named by the
 * system properties android.ca.system and android.ca.user (separated by the path separator), under aliases
 * "system:…" and "user:…" as Android lists the system's authorities and those the user installed.
 */
public class FakeAndroidCaStore extends KeyStoreSpiBase {
    public static void install() {
        Provider provider = new Provider("FakeAndroidCaStore", "1.0", "AndroidCAStore on the JDK") {
            private static final long serialVersionUID = 1L;
        };
        provider.put("KeyStore.AndroidCAStore", FakeAndroidCaStore.class.getName());
        Security.addProvider(provider);
    }

    private final Map<String, Certificate> entries = new LinkedHashMap<>();

    @Override
    public void engineLoad(InputStream stream, char[] password) throws IOException {
        entries.clear();
        try {
            CertificateFactory x509 = CertificateFactory.getInstance("X.509");
            for (String kind : new String[] {"system", "user"}) {
                String files = System.getProperty("android.ca." + kind, "");
                int n = 0;
                for (String file : files.split(File.pathSeparator)) {
                    if (file.isEmpty()) continue;
                    try (InputStream in = new FileInputStream(file)) {
                        for (Certificate c : x509.generateCertificates(in)) entries.put(kind + ":" + n++ + ".0", c);
                    }
                }
            }
        } catch (java.security.cert.CertificateException e) {
            throw new IOException(e);
        }
    }

    @Override
    public Enumeration<String> engineAliases() {
        return Collections.enumeration(entries.keySet());
    }

    @Override
    public Certificate engineGetCertificate(String alias) {
        return entries.get(alias);
    }

    @Override
    public boolean engineContainsAlias(String alias) {
        return entries.containsKey(alias);
    }

    @Override
    public int engineSize() {
        return entries.size();
    }

    @Override
    public boolean engineIsCertificateEntry(String alias) {
        return entries.containsKey(alias);
    }

    @Override
    public String engineGetCertificateAlias(Certificate cert) {
        for (Map.Entry<String, Certificate> e : entries.entrySet()) if (e.getValue().equals(cert)) return e.getKey();
        return null;
    }
}
