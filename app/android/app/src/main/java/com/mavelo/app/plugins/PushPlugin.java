package com.mavelo.app.plugins;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The push client id of this install, as the operator's push SDK reports it through {@link #setClientId}.
 * Until then (or without a push SDK) it rejects, and the app sends an empty id at sign-in.
 */
@CapacitorPlugin(name = "MaveloPush")
public class PushPlugin extends Plugin {

    private static volatile String clientId = "";

    public static void setClientId(String id) {
        clientId = id == null ? "" : id;
    }

    @PluginMethod
    public void clientId(PluginCall call) {
        String id = clientId;
        if (id.isEmpty()) {
            call.reject("no push client id");
            return;
        }
        JSObject out = new JSObject();
        out.put("clientId", id);
        call.resolve(out);
    }
}
