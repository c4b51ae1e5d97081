package com.mavelo.app.plugins;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.Map;
import org.json.JSONObject;

/**
 * Hands the service's pay string to Alipay's or WeChat's own SDK. Without the SDK in the build it rejects with
 * "未集成支付SDK"; it never reports a payment that the provider did not confirm.
 */
@CapacitorPlugin(name = "MaveloPay")
public class PayPlugin extends Plugin {

    private static PluginCall pendingWechat;

    @PluginMethod
    public void pay(PluginCall call) {
        String provider = call.getString("provider", "");
        String payStr = call.getString("payStr", "");
        if (payStr == null || payStr.isEmpty()) {
            call.reject("empty pay string");
            return;
        }
        if ("alipay".equals(provider)) payWithAlipay(call, payStr);
        else if ("wxpay".equals(provider)) payWithWechat(call, payStr);
        else call.reject(Vendor.NO_PAY_SDK);
    }

    private void payWithAlipay(PluginCall call, String orderInfo) {
        if (!Vendor.present(Vendor.ALIPAY_TASK)) {
            call.reject(Vendor.NO_PAY_SDK);
            return;
        }
        // the SDK blocks while its sheet is up: never on the main thread
        new Thread(() -> {
            try {
                Class<?> task = Class.forName(Vendor.ALIPAY_TASK);
                Object payTask = task.getConstructor(android.app.Activity.class).newInstance(getActivity());
                @SuppressWarnings("unchecked")
                Map<String, String> result = (Map<String, String>) task
                    .getMethod("payV2", String.class, boolean.class)
                    .invoke(payTask, orderInfo, true);
                String status = result == null ? "" : String.valueOf(result.get("resultStatus"));
                if ("9000".equals(status)) {
                    JSObject ok = new JSObject();
                    ok.put("ok", true);
                    call.resolve(ok);
                } else if ("6001".equals(status)) call.reject("cancelled", "CANCELLED");
                else call.reject("alipay " + status);
            } catch (ReflectiveOperationException | RuntimeException e) {
                call.reject(Vendor.NO_PAY_SDK);
            }
        }).start();
    }

    /** WeChat Pay: the pay string is the JSON of the prepay order the service signed. */
    private void payWithWechat(PluginCall call, String payStr) {
        try {
            Object api = Vendor.wechatApi(getContext());
            if (api == null) {
                call.reject(Vendor.NO_PAY_SDK);
                return;
            }
            JSONObject order = new JSONObject(payStr);
            Class<?> reqClass = Class.forName("com.tencent.mm.opensdk.modelpay.PayReq");
            Object req = reqClass.getConstructor().newInstance();
            reqClass.getField("appId").set(req, order.optString("appid", Vendor.wechatAppId(getContext())));
            reqClass.getField("partnerId").set(req, order.optString("partnerid"));
            reqClass.getField("prepayId").set(req, order.optString("prepayid"));
            reqClass.getField("packageValue").set(req, order.optString("package", "Sign=WXPay"));
            reqClass.getField("nonceStr").set(req, order.optString("noncestr"));
            reqClass.getField("timeStamp").set(req, order.optString("timestamp"));
            reqClass.getField("sign").set(req, order.optString("sign"));
            pendingWechat = call;
            boolean sent = Vendor.wechatSend(api, req);
            if (!sent) finishWechat(-1);
        } catch (ReflectiveOperationException e) {
            call.reject(Vendor.NO_PAY_SDK);
        } catch (org.json.JSONException e) {
            call.reject("bad pay string");
        }
    }

    /** Called by the operator's WXPayEntryActivity with the response's errCode (0 paid, -2 cancelled). */
    public static void finishWechat(int errCode) {
        PluginCall call = pendingWechat;
        pendingWechat = null;
        if (call == null) return;
        if (errCode == 0) {
            JSObject ok = new JSObject();
            ok.put("ok", true);
            call.resolve(ok);
        } else if (errCode == -2) call.reject("cancelled", "CANCELLED");
        else call.reject("wxpay " + errCode);
    }
}
