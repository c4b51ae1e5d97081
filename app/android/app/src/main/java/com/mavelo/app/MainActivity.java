package com.mavelo.app;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;
import com.mavelo.app.plugins.AlbumPlugin;
import com.mavelo.app.plugins.PayPlugin;
import com.mavelo.app.plugins.PushPlugin;
import com.mavelo.app.plugins.SecurePlugin;
import com.mavelo.app.plugins.WechatPlugin;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // the app's own plugins register before the bridge starts
        registerPlugin(PayPlugin.class);
        registerPlugin(WechatPlugin.class);
        registerPlugin(PushPlugin.class);
        registerPlugin(AlbumPlugin.class);
        registerPlugin(SecurePlugin.class);
        super.onCreate(savedInstanceState);
    }
}
