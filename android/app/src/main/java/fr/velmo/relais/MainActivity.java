package fr.velmo.relais;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // Our own plugin is part of the app, not an npm package: it is registered here.
        registerPlugin(VelmoDevicePlugin.class);
        super.onCreate(savedInstanceState);
    }
}
