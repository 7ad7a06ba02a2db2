package android;
import velmo.check.Since;
@Since(1)
public final class Manifest {
    public static final class permission {
        public static final String CAMERA = "android.permission.CAMERA";
        public static final String READ_CONTACTS = "android.permission.READ_CONTACTS";
        public static final String RECORD_AUDIO = "android.permission.RECORD_AUDIO";
        public static final String READ_PHONE_STATE = "android.permission.READ_PHONE_STATE";
        @Since(33) public static final String POST_NOTIFICATIONS = "android.permission.POST_NOTIFICATIONS";
    }
}
