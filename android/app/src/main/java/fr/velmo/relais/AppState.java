package fr.velmo.relais;

/**
 * Whether the app's window is up and whether it is visible, as the messaging service needs to
 * know: a message for an app in front goes to the web side at once, otherwise the service
 * announces a call itself. The service runs in the app's process, so plain fields suffice.
 */
final class AppState {

    private static volatile boolean alive;
    private static volatile boolean visible;

    private AppState() {}

    static void setAlive(boolean value) {
        alive = value;
        if (!value) visible = false;
    }

    static void setVisible(boolean value) {
        visible = value;
    }

    /** The activity exists with its web view: the web side can take a message now. */
    static boolean isAlive() {
        return alive;
    }

    /** The activity is on screen (started); false when the screen is off or another app is in front. */
    static boolean isVisible() {
        return alive && visible;
    }
}
