package com.google.firebase.messaging;
import android.content.Intent;
import android.os.Bundle;
import java.util.Map;
public final class RemoteMessage {
    public RemoteMessage(Bundle bundle) { throw new RuntimeException(); }
    public Map<String, String> getData() { throw new RuntimeException(); }
    public String getMessageId() { throw new RuntimeException(); }
    public long getSentTime() { throw new RuntimeException(); }
    public Intent toIntent() { throw new RuntimeException(); }
}
