import Foundation
import Capacitor
#if canImport(WechatOpenSDK)
import WechatOpenSDK
#endif

/// WeChat sign-in: asks the WeChat app for an authorisation code. The operator's integration exchanges the code
/// through its own service and passes the open id, nickname and avatar to `finishAuthorize`.
/// Without the WeChat SDK in the build it rejects with "未集成微信SDK".
@objc(WechatPlugin)
public class WechatPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "WechatPlugin"
    public let jsName = "MaveloWechat"
    public let pluginMethods: [CAPPluginMethod] = [CAPPluginMethod(name: "authorize", returnType: CAPPluginReturnPromise)]

    static var pending: CAPPluginCall?

    @objc func authorize(_ call: CAPPluginCall) {
        #if canImport(WechatOpenSDK)
        let req = SendAuthReq()
        req.scope = "snsapi_userinfo"
        req.state = "mavelo_\(UUID().uuidString)"
        WechatPlugin.pending?.reject("superseded")
        WechatPlugin.pending = call
        DispatchQueue.main.async {
            WXApi.send(req) { sent in
                if !sent { WechatPlugin.finishAuthorize(openid: nil, nickname: nil, headImg: nil, accessToken: nil) }
            }
        }
        #else
        call.reject(Vendor.noWechatSDK)
        #endif
    }

    /// A nil open id means refused or cancelled.
    static func finishAuthorize(openid: String?, nickname: String?, headImg: String?, accessToken: String? = nil) {
        guard let call = pending else { return }
        pending = nil
        guard let openid = openid, !openid.isEmpty else {
            call.reject("authorisation refused", "CANCELLED")
            return
        }
        var profile: [String: Any] = ["openid": openid, "nickname": nickname ?? "", "head_img": headImg ?? ""]
        if let token = accessToken, !token.isEmpty { profile["access_token"] = token }
        call.resolve(profile)
    }
}
