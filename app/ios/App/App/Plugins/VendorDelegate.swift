import Foundation
#if canImport(WechatOpenSDK)
import WechatOpenSDK

/// The WeChat app's answers when it hands back to the app: a payment's result finishes the pending payment.
/// A sign-in's code goes to the operator's service, which answers the profile for `WechatPlugin.finishAuthorize`.
final class VendorDelegate: NSObject, WXApiDelegate {
    static let shared = VendorDelegate()

    func onReq(_ req: BaseReq) {}

    func onResp(_ resp: BaseResp) {
        if resp is PayResp {
            PayPlugin.finishWechat(Int(resp.errCode))
        } else if resp is SendAuthResp, resp.errCode != 0 {
            WechatPlugin.finishAuthorize(openid: nil, nickname: nil, headImg: nil)
        }
    }
}
#endif
