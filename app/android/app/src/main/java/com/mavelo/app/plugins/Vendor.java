package com.mavelo.app.plugins;

import android.content.Context;
import android.content.pm.ApplicationInfo;
import android.content.pm.PackageManager;
import android.os.Bundle;

/** Looks for an optional vendor SDK at run time, so the app builds and runs without it. */
public final class Vendor {

    static final String NO_PAY_SDK = "未集成支付SDK";
    static final String NO_WECHAT_SDK = "未集成微信SDK";

    static final String ALIPAY_TASK = "com.alipay.sdk.app.PayTask";
    static final String WECHAT_FACTORY = "com.tencent.mm.opensdk.openapi.WXAPIFactory";
    static final String WECHAT_API = "com.tencent.mm.opensdk.openapi.IWXAPI";

    private Vendor() {}

    static boolean present(String className) {
        try {
            Class.forName(className);
            return true;
        } catch (ClassNotFoundException e) {
            return false;
        }
    }

    /** A value of the app's manifest meta-data (the WeChat app id), or "" when it is not set. */
    static String meta(Context context, String key) {
        try {
            ApplicationInfo info = context.getPackageManager()
                .getApplicationInfo(context.getPackageName(), PackageManager.GET_META_DATA);
            Bundle data = info.metaData;
            Object value = data == null ? null : data.get(key);
            return value == null ? "" : String.valueOf(value);
        } catch (PackageManager.NameNotFoundException e) {
            return "";
        }
    }

    /** The WeChat API object for the configured app id, registered with the WeChat app; null without the SDK. */
    public static Object wechatApi(Context context) throws ReflectiveOperationException {
        String appId = meta(context, "com.mavelo.WECHAT_APP_ID");
        if (appId.isEmpty() || !present(WECHAT_FACTORY)) return null;
        Class<?> factory = Class.forName(WECHAT_FACTORY);
        Object api = factory.getMethod("createWXAPI", Context.class, String.class, boolean.class)
            .invoke(null, context, appId, true);
        Class.forName(WECHAT_API).getMethod("registerApp", String.class).invoke(api, appId);
        return api;
    }

    /** Sends a request through the WeChat API's interface (its implementation class is not public). */
    static boolean wechatSend(Object api, Object req) throws ReflectiveOperationException {
        Class<?> base = Class.forName("com.tencent.mm.opensdk.modelbase.BaseReq");
        return (Boolean) Class.forName(WECHAT_API).getMethod("sendReq", base).invoke(api, req);
    }

    static String wechatAppId(Context context) {
        return meta(context, "com.mavelo.WECHAT_APP_ID");
    }
}
