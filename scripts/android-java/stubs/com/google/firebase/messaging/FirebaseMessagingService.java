package com.google.firebase.messaging;
public abstract class FirebaseMessagingService extends android.app.Service {
    public void onMessageReceived(RemoteMessage message) { throw new RuntimeException(); }
    public void onNewToken(String token) { throw new RuntimeException(); }
}
