import Foundation
import Capacitor
#if canImport(AlipaySDK)
import AlipaySDK
#endif
#if canImport(WechatOpenSDK)
import WechatOpenSDK
#endif

/// Hands the service's pay string to Alipay's or WeChat's own SDK; without the SDK it rejects with "未集成支付SDK".
/// It never reports a payment that the provider did not confirm.
@objc(PayPlugin)
public class PayPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "PayPlugin"
    public let jsName = "MaveloPay"
    public let pluginMethods: [CAPPluginMethod] = [CAPPluginMethod(name: "pay", returnType: CAPPluginReturnPromise)]

    static var pendingWechat: CAPPluginCall?
    static var pendingAlipay: CAPPluginCall?

    @objc func pay(_ call: CAPPluginCall) {
        let provider = call.getString("provider") ?? ""
        let payStr = call.getString("payStr") ?? ""
        if payStr.isEmpty {
            call.reject("empty pay string")
            return
        }
        switch provider {
        case "alipay": payWithAlipay(call, payStr)
        case "wxpay": payWithWechat(call, payStr)
        default: call.reject(Vendor.noPaySDK)
        }
    }

    private func payWithAlipay(_ call: CAPPluginCall, _ orderInfo: String) {
        #if canImport(AlipaySDK)
        let scheme = Vendor.setting("MaveloAlipayScheme")
        PayPlugin.pendingAlipay = call
        DispatchQueue.main.async {
            AlipaySDK.defaultService().payOrder(orderInfo, fromScheme: scheme) { result in
                PayPlugin.finishAlipay(result)
            }
        }
        #else
        call.reject(Vendor.noPaySDK)
        #endif
    }

    /// Alipay's answer, from its callback or from the URL the Alipay app opens the app with; the first one counts.
    static func finishAlipay(_ result: [AnyHashable: Any]?) {
        guard let call = pendingAlipay else { return }
        pendingAlipay = nil
        let status = "\(result?["resultStatus"] ?? "")"
        if status == "9000" {
            call.resolve(["ok": true])
        } else if status == "6001" {
            call.reject("cancelled", "CANCELLED")
        } else {
            call.reject("alipay \(status)")
        }
    }

    /// WeChat Pay: the pay string is the JSON of the prepay order the service signed.
    private func payWithWechat(_ call: CAPPluginCall, _ payStr: String) {
        #if canImport(WechatOpenSDK)
        guard let data = payStr.data(using: .utf8),
              let order = (try? JSONSerialization.jsonObject(with: data)) as? [String: Any] else {
            call.reject("bad pay string")
            return
        }
        let req = PayReq()
        req.partnerId = "\(order["partnerid"] ?? "")"
        req.prepayId = "\(order["prepayid"] ?? "")"
        req.package = "\(order["package"] ?? "Sign=WXPay")"
        req.nonceStr = "\(order["noncestr"] ?? "")"
        req.timeStamp = UInt32("\(order["timestamp"] ?? "0")") ?? 0
        req.sign = "\(order["sign"] ?? "")"
        PayPlugin.pendingWechat = call
        DispatchQueue.main.async {
            WXApi.send(req) { sent in
                if !sent { PayPlugin.finishWechat(-1) }
            }
        }
        #else
        call.reject(Vendor.noPaySDK)
        #endif
    }

    /// Called from the app's WeChat delegate with the pay response's errCode (0 paid, -2 cancelled).
    static func finishWechat(_ errCode: Int) {
        guard let call = pendingWechat else { return }
        pendingWechat = nil
        if errCode == 0 {
            call.resolve(["ok": true])
        } else if errCode == -2 {
            call.reject("cancelled", "CANCELLED")
        } else {
            call.reject("wxpay \(errCode)")
        }
    }
}
