package fr.velmo.relais;

import android.os.Bundle;
import androidx.annotation.NonNull;
import com.capacitorjs.plugins.pushnotifications.MessagingService;
import com.capacitorjs.plugins.pushnotifications.PushNotificationsPlugin;
import com.google.firebase.messaging.RemoteMessage;
import java.util.Map;
import java.util.UUID;

/**
 * The app's receiver of the relay server's data messages, in place of the push plugin's own
 * service (the manifest removes that one; tokens still go to the plugin through the base class).
 *
 * - App in front: the message goes to the push plugin as before, with FCM's sent time added.
 * - An incoming call while the app is not in front (in the background, screen off, or not
 *   running): a call notification, and the message is kept for the web side, which takes it when
 *   the app opens. The push plugin never gets it, so it cannot hand a stale call over later.
 * - Any other message while the app runs in the background: to the push plugin at once (an
 *   outgoing call waits for its answer, a ping for its reply); while the app is not running it is
 *   kept for the next opening, with its sent time.
 */
public class RelayMessagingService extends MessagingService {

    /** Data field that carries FCM's sent time to the web side (platform/native/push.ts). */
    static final String SENT_AT_FIELD = "velmo.sent_at";

    @Override
    public void onMessageReceived(@NonNull RemoteMessage message) {
        Map<String, String> data = message.getData();
        boolean plugin = AppState.isAlive() && PushNotificationsPlugin.getPushNotificationsInstance() != null;
        if (AppState.isVisible() && plugin) {
            forward(message);
            return;
        }
        if (CallNotifications.endsCall(data)) CallNotifications.cancel(this);
        String id = idOf(message);
        if (CallNotifications.isIncomingCall(data)) {
            PendingMessages.add(this, id, data, message.getSentTime());
            CallNotifications.showIncomingCall(this, id, data.get("presta_type"), message.getSentTime());
            return;
        }
        if (plugin) {
            forward(message);
            return;
        }
        PendingMessages.add(this, id, data, message.getSentTime());
    }

    /** The message to the push plugin's listeners, with its sent time among the data fields. */
    private static void forward(RemoteMessage message) {
        Bundle extras = message.toIntent().getExtras();
        if (extras == null) extras = new Bundle();
        extras.putString(SENT_AT_FIELD, Long.toString(message.getSentTime()));
        PushNotificationsPlugin.sendRemoteMessage(new RemoteMessage(extras));
    }

    private static String idOf(RemoteMessage message) {
        String id = message.getMessageId();
        return id == null || id.isEmpty() ? "local-" + UUID.randomUUID() : id;
    }
}
