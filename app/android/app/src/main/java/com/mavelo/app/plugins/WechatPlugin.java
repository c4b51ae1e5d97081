package com.mavelo.app.plugins;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * WeChat sign-in: asks the WeChat app for an authorisation code. The operator's WXEntryActivity hands the code to
 * its own service, which answers the open id, nickname and avatar, and passes them to {@link #finishAuthorize}.
 * Without the WeChat SDK in the build it rejects with "未集成微信SDK".
 */
@CapacitorPlugin(name = "MaveloWechat")
public class WechatPlugin extends Plugin {

    private static PluginCall pending;

    @PluginMethod
    public void authorize(PluginCall call) {
        try {
            Object api = Vendor.wechatApi(getContext());
            if (api == null) {
                call.reject(Vendor.NO_WECHAT_SDK);
                return;
            }
            Class<?> reqClass = Class.forName("com.tencent.mm.opensdk.modelmsg.SendAuth$Req");
            Object req = reqClass.getConstructor().newInstance();
            reqClass.getField("scope").set(req, "snsapi_userinfo");
            reqClass.getField("state").set(req, "mavelo_" + System.nanoTime());
            if (pending != null) pending.reject("superseded");
            pending = call;
            boolean sent = Vendor.wechatSend(api, req);
            if (!sent) finishAuthorize(null, null, null, null);
        } catch (ReflectiveOperationException e) {
            call.reject(Vendor.NO_WECHAT_SDK);
        }
    }

    /** Called by the operator's integration; a null open id means refused or cancelled. */
    public static void finishAuthorize(String openid, String nickname, String headImg, String accessToken) {
        PluginCall call = pending;
        pending = null;
        if (call == null) return;
        if (openid == null || openid.isEmpty()) {
            call.reject("authorisation refused", "CANCELLED");
            return;
        }
        JSObject profile = new JSObject();
        profile.put("openid", openid);
        profile.put("nickname", nickname == null ? "" : nickname);
        profile.put("head_img", headImg == null ? "" : headImg);
        if (accessToken != null && !accessToken.isEmpty()) profile.put("access_token", accessToken);
        call.resolve(profile);
    }
}
