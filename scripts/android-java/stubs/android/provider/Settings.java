package android.provider;
import velmo.check.Since;
import android.content.Context;
@Since(1)
public final class Settings {
    @Since(23) public static final String ACTION_MANAGE_OVERLAY_PERMISSION = "android.settings.action.MANAGE_OVERLAY_PERMISSION";
    @Since(26) public static final String ACTION_APP_NOTIFICATION_SETTINGS = "android.settings.APP_NOTIFICATION_SETTINGS";
    @Since(9) public static final String ACTION_APPLICATION_DETAILS_SETTINGS = "android.settings.APPLICATION_DETAILS_SETTINGS";
    @Since(34) public static final String ACTION_MANAGE_APP_USE_FULL_SCREEN_INTENT = "android.settings.MANAGE_APP_USE_FULL_SCREEN_INTENT";
    @Since(26) public static final String EXTRA_APP_PACKAGE = "android.provider.extra.APP_PACKAGE";
    @Since(26) public static final String ACTION_CHANNEL_NOTIFICATION_SETTINGS = "android.settings.CHANNEL_NOTIFICATION_SETTINGS";
    @Since(26) public static final String EXTRA_CHANNEL_ID = "android.provider.extra.CHANNEL_ID";
    @Since(23) public static boolean canDrawOverlays(Context context) { throw new RuntimeException(); }
}
