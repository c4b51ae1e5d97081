package com.mavelo.app.wxapi;

import android.app.Activity;
import android.content.Intent;
import android.os.Bundle;
import com.mavelo.app.plugins.PayPlugin;
import com.mavelo.app.plugins.Vendor;
import java.lang.reflect.InvocationHandler;
import java.lang.reflect.Proxy;

/**
 * Where the WeChat app hands a payment's result back (WeChat looks for this class by name). It reads the answer
 * through the SDK when the operator has added it, finishes the pending payment, and closes at once.
 */
public class WXPayEntryActivity extends Activity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        handle(getIntent());
    }

    @Override
    protected void onNewIntent(Intent intent) {
        super.onNewIntent(intent);
        setIntent(intent);
        handle(intent);
    }

    private void handle(Intent intent) {
        try {
            Object api = Vendor.wechatApi(this);
            if (api != null) {
                Class<?> handlerType = Class.forName("com.tencent.mm.opensdk.openapi.IWXAPIEventHandler");
                Class<?> payResp = Class.forName("com.tencent.mm.opensdk.modelpay.PayResp");
                InvocationHandler answers = (proxy, method, args) -> {
                    if (method.getDeclaringClass() == Object.class) {
                        if ("equals".equals(method.getName())) return proxy == args[0];
                        if ("hashCode".equals(method.getName())) return System.identityHashCode(proxy);
                        return "WXPayEntryHandler";
                    }
                    if ("onResp".equals(method.getName()) && args != null && args.length == 1 && payResp.isInstance(args[0])) {
                        PayPlugin.finishWechat(args[0].getClass().getField("errCode").getInt(args[0]));
                    }
                    return null;
                };
                Object handler = Proxy.newProxyInstance(getClassLoader(), new Class<?>[] { handlerType }, answers);
                Class.forName("com.tencent.mm.opensdk.openapi.IWXAPI").getMethod("handleIntent", Intent.class, handlerType).invoke(api, intent, handler);
            }
        } catch (ReflectiveOperationException | RuntimeException e) {
            // without the SDK there is nothing to read: the payment stays pending until the member comes back
        }
        finish();
    }
}
