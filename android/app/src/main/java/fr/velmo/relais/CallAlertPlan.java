package fr.velmo.relais;

import java.util.Arrays;
import java.util.Collections;
import java.util.List;

/**
 * What an incoming call does on this phone, from the phone's state (the same table as the web
 * side's platform/call-alert.ts and the iOS side): whether a notification is posted, how it shows,
 * whether it rings and vibrates, and its texts. Pure: the service reads the phone's state
 * (PhoneState.read) and the check tests every row of the shared fixture against this class.
 */
final class CallAlertPlan {

    static final String APP_FOREGROUND = "foreground";
    static final String APP_BACKGROUND = "background";
    static final String APP_CLOSED = "closed";
    static final String DND_OFF = "off";
    static final String DND_ON = "on";
    /** Do Not Disturb is on, but the user lets this app's calls through. */
    static final String DND_CALLS_ALLOWED = "on-calls-allowed";
    static final String RINGER_NORMAL = "normal";
    static final String RINGER_VIBRATE = "vibrate";
    static final String RINGER_SILENT = "silent";
    static final String PRESENTATION_NONE = "none";
    static final String PRESENTATION_TRAY = "tray";
    static final String PRESENTATION_HEADS_UP = "heads-up";
    static final String PRESENTATION_FULL_SCREEN = "full-screen";

    static final String INCOMING = "Appel entrant";
    static final String MISSED = "Appel manqué";
    static final String REFUSE = "Refuser";
    static final String ANSWER = "Répondre";

    /** The phone's state when a call comes, in the fixture's words. */
    static final class Phone {
        final String app;
        final boolean locked;
        final String dnd;
        final String ringer;
        final boolean channelAllowed;
        final boolean notifications;
        final boolean fullScreen;

        Phone(String app, boolean locked, String dnd, String ringer, boolean channelAllowed, boolean notifications, boolean fullScreen) {
            this.app = app;
            this.locked = locked;
            this.dnd = dnd;
            this.ringer = ringer;
            this.channelAllowed = channelAllowed;
            this.notifications = notifications;
            this.fullScreen = fullScreen;
        }
    }

    final boolean notify;
    final String presentation;
    final boolean sound;
    final boolean vibration;
    final String title;
    final String text;
    final String publicTitle;
    final List<String> actions;

    private CallAlertPlan(boolean notify, String presentation, boolean sound, boolean vibration, String title, String text) {
        this.notify = notify;
        this.presentation = presentation;
        this.sound = sound;
        this.vibration = vibration;
        this.title = title;
        this.text = text;
        this.publicTitle = INCOMING;
        this.actions = Collections.unmodifiableList(Arrays.asList(REFUSE, ANSWER));
    }

    /** The plan of a call of `mode` from `number` (decrypted, as the relay sent it; null when unreadable). */
    static CallAlertPlan of(String mode, String number, Phone phone) {
        String title = CallerText.callerOf(number);
        String text = modeName(mode);
        boolean appRingsItself = APP_FOREGROUND.equals(phone.app) && !phone.locked;
        // A blocked channel is the user's choice: nothing shows; the permission check reports it.
        if (appRingsItself || !phone.notifications || !phone.channelAllowed) {
            return new CallAlertPlan(false, PRESENTATION_NONE, false, false, title, text);
        }
        boolean quiet = DND_ON.equals(phone.dnd);
        String presentation = quiet
            ? PRESENTATION_TRAY
            : phone.locked && phone.fullScreen ? PRESENTATION_FULL_SCREEN : PRESENTATION_HEADS_UP;
        boolean sound = !quiet && RINGER_NORMAL.equals(phone.ringer);
        // Deaf users rely on the vibration: it goes on with the ringer silent, never through Do Not Disturb.
        boolean vibration = !quiet;
        return new CallAlertPlan(true, presentation, sound, vibration, title, text);
    }

    /** The mode's name as the app says it; empty for a mode this app does not know. */
    static String modeName(String mode) {
        if ("TTA".equals(mode)) return "Transcription écrite (TTA)";
        if ("LSF".equals(mode)) return "Langue des Signes Française (LSF)";
        if ("LPC".equals(mode)) return "Langue française Parlée Complétée (LPC)";
        return "";
    }

    /** The tray notice of a call that rang unanswered: title, text and public title. */
    static final class Missed {
        final String title = MISSED;
        final String text;
        final String publicTitle = MISSED;

        private Missed(String text) {
            this.text = text;
        }

        /** The notice of a call from `number` (decrypted, as the relay sent it; null when unreadable). */
        static Missed of(String mode, String number) {
            return forCaller(CallerText.callerOf(number), mode);
        }

        /** The notice of a call whose caller is already formatted (the ringing notification's title). */
        static Missed forCaller(String caller, String mode) {
            String name = modeName(mode);
            return new Missed(name.isEmpty() ? caller : caller + " · " + name);
        }
    }
}
