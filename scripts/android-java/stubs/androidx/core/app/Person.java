package androidx.core.app;
public class Person {
    public static class Builder {
        public Builder() { throw new RuntimeException(); }
        public Builder setName(CharSequence name) { throw new RuntimeException(); }
        public Builder setUri(String uri) { throw new RuntimeException(); }
        public Builder setImportant(boolean isImportant) { throw new RuntimeException(); }
        public Person build() { throw new RuntimeException(); }
    }
}
