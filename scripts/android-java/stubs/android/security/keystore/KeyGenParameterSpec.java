package android.security.keystore;
import java.security.spec.AlgorithmParameterSpec;
import velmo.check.Since;
@Since(23)
public final class KeyGenParameterSpec implements AlgorithmParameterSpec {
    public static final class Builder {
        public Builder(String keystoreAlias, int purposes) { throw new RuntimeException(); }
        public Builder setBlockModes(String... blockModes) { throw new RuntimeException(); }
        public Builder setEncryptionPaddings(String... paddings) { throw new RuntimeException(); }
        public Builder setKeySize(int keySize) { throw new RuntimeException(); }
        public Builder setUserAuthenticationRequired(boolean required) { throw new RuntimeException(); }
        public KeyGenParameterSpec build() { throw new RuntimeException(); }
    }
}
