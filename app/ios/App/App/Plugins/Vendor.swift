import Foundation

/// Texts the app's plugins reject with when the operator has not added the vendor's SDK to the build.
enum Vendor {
    static let noPaySDK = "未集成支付SDK"
    static let noWechatSDK = "未集成微信SDK"

    /// A value of Info.plist set by the operator (the WeChat app id, its universal link, the Alipay URL scheme).
    static func setting(_ key: String) -> String {
        (Bundle.main.object(forInfoDictionaryKey: key) as? String) ?? ""
    }
}
