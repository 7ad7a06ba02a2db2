package android.media;
import velmo.check.Since;
@Since(21)
public final class AudioAttributes {
    public static final int USAGE_ALARM = 4;
    public static final int USAGE_NOTIFICATION_RINGTONE = 6;
    public static final int CONTENT_TYPE_SONIFICATION = 4;
    public static class Builder {
        public Builder() { throw new RuntimeException(); }
        public Builder setUsage(int usage) { throw new RuntimeException(); }
        public Builder setContentType(int contentType) { throw new RuntimeException(); }
        public AudioAttributes build() { throw new RuntimeException(); }
    }
}
