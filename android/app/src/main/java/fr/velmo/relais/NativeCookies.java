package fr.velmo.relais;

import java.net.CookieHandler;
import java.net.CookieManager;
import java.net.CookiePolicy;

/**
 * The cookie jar of the app's native requests (CapacitorHttp goes through HttpURLConnection, which
 * uses the process-wide CookieHandler). Capacitor installs one backed by the web view's jar, so the
 * cookies of every page the app showed would go to the relay server with each request. Ours is
 * kept in memory for the run and only echoes a cookie to the server that set it: the relay needs
 * none today, and one it sets for itself (a load balancer's, say) still works.
 */
final class NativeCookies {

    private NativeCookies() {}

    /** Replaces Capacitor's handler; called after Capacitor's cookie plugin has loaded. */
    static void install() {
        CookieHandler.setDefault(new CookieManager(null, CookiePolicy.ACCEPT_ORIGINAL_SERVER));
    }
}
