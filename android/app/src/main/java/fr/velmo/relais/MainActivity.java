package fr.velmo.relais;

import android.content.Intent;
import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // Our own plugin is part of the app, not an npm package: it is registered here.
        registerPlugin(VelmoDevicePlugin.class);
        super.onCreate(savedInstanceState);
        AppState.setAlive(true);
    }

    /** Also called by the bridge with the launch intent: a call notification shows the app over the lock screen. */
    @Override
    protected void onNewIntent(Intent intent) {
        super.onNewIntent(intent);
        if (intent != null && intent.hasExtra(CallNotifications.EXTRA_MESSAGE_ID)) LockScreen.show(this, true);
    }

    @Override
    public void onStart() {
        super.onStart();
        AppState.setVisible(true);
    }

    @Override
    public void onStop() {
        AppState.setVisible(false);
        super.onStop();
    }

    @Override
    public void onDestroy() {
        AppState.setAlive(false);
        super.onDestroy();
    }
}
