package android.os;
public final class Bundle {
    public Bundle() { throw new RuntimeException(); }
    public void putString(String key, String value) { throw new RuntimeException(); }
}
