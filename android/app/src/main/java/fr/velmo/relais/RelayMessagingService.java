package fr.velmo.relais;

import androidx.annotation.NonNull;
import com.capacitorjs.plugins.pushnotifications.MessagingService;
import com.capacitorjs.plugins.pushnotifications.PushNotificationsPlugin;
import com.google.firebase.messaging.RemoteMessage;
import java.util.Map;
import java.util.UUID;

/**
 * The app's receiver of the relay server's data messages, in place of the push plugin's own
 * service (the manifest removes that one; tokens still go to the plugin through the base class,
 * and are kept in the secure store for a web side that is not running).
 *
 * - App in front: the message goes to the push plugin as before, with FCM's sent time added.
 * - An incoming call while the app is not in front (in the background, screen off, or not
 *   running): a call notification as CallAlertPlan says, and the message is kept for the web side,
 *   which takes it when the app opens. The push plugin never gets it, so it cannot hand a stale
 *   call over later. The end of that call stops the ringing and leaves a missed notice.
 * - Any other message while the app runs in the background: to the push plugin at once (an
 *   outgoing call waits for its answer, a ping for its reply); while the app is not running it is
 *   kept for the next opening, with its sent time.
 */
public class RelayMessagingService extends MessagingService {

    /** Data field that carries FCM's sent time to the web side (platform/native/push.ts). */
    static final String SENT_AT_FIELD = "velmo.sent_at";
    /** The builder asks for a destination; the copy goes nowhere but to the plugin. */
    private static final String FORWARD_TO = "velmo-relay@local";

    @Override
    public void onMessageReceived(@NonNull RemoteMessage message) {
        Map<String, String> data = message.getData();
        boolean plugin = AppState.isAlive() && PushNotificationsPlugin.getPushNotificationsInstance() != null;
        if (AppState.isVisible() && plugin) {
            forward(message);
            return;
        }
        String id = idOf(message);
        if (CallNotifications.endsCall(data)) CallNotifications.callEnded(this, id, data);
        if (CallNotifications.isIncomingCall(data)) {
            PendingMessages.add(this, id, data, message.getSentTime());
            CallNotifications.showIncomingCall(this, id, data, message.getSentTime());
            return;
        }
        if (plugin) {
            forward(message);
            return;
        }
        PendingMessages.add(this, id, data, message.getSentTime());
    }

    /**
     * A new token, also while the app is not running: kept in the secure store, where the web side
     * finds it at its next start (`latestPushToken`), and handed to the push plugin when it runs.
     */
    @Override
    public void onNewToken(@NonNull String token) {
        if (LineKeys.isNewToken(token, SecureKeys.source(this))) SecureKeys.write(this, LineKeys.PUSH_TOKEN, token);
        super.onNewToken(token);
    }

    /**
     * The message to the push plugin's listeners, with its sent time among the data fields: a copy
     * made with Firebase's public message builder (the plugin reads only the id and the data).
     */
    private static void forward(RemoteMessage message) {
        RemoteMessage.Builder copy = new RemoteMessage.Builder(FORWARD_TO).setData(message.getData());
        String id = message.getMessageId();
        if (id != null) copy.setMessageId(id);
        copy.addData(SENT_AT_FIELD, Long.toString(message.getSentTime()));
        PushNotificationsPlugin.sendRemoteMessage(copy.build());
    }

    private static String idOf(RemoteMessage message) {
        String id = message.getMessageId();
        return id == null || id.isEmpty() ? "local-" + UUID.randomUUID() : id;
    }
}
