package com.google.firebase.messaging;
import android.content.Intent;
import java.util.Map;
/** Firebase's public API only: its constructor from a Bundle is not part of it. */
public final class RemoteMessage {
    public Map<String, String> getData() { throw new RuntimeException(); }
    public String getMessageId() { throw new RuntimeException(); }
    public long getSentTime() { throw new RuntimeException(); }
    public Intent toIntent() { throw new RuntimeException(); }
    public static class Builder {
        public Builder(String to) { throw new RuntimeException(); }
        public Builder setData(Map<String, String> data) { throw new RuntimeException(); }
        public Builder addData(String key, String value) { throw new RuntimeException(); }
        public Builder setMessageId(String messageId) { throw new RuntimeException(); }
        public RemoteMessage build() { throw new RuntimeException(); }
    }
}
