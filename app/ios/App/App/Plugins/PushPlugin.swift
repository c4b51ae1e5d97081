import Foundation
import Capacitor

/// The push client id of this install, as the operator's push SDK reports it through `PushPlugin.clientId`.
/// Until then (or without a push SDK) it rejects, and the app sends an empty id at sign-in.
@objc(PushPlugin)
public class PushPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "PushPlugin"
    public let jsName = "MaveloPush"
    public let pluginMethods: [CAPPluginMethod] = [CAPPluginMethod(name: "clientId", returnType: CAPPluginReturnPromise)]

    static var clientId = ""

    @objc func clientId(_ call: CAPPluginCall) {
        let id = PushPlugin.clientId
        if id.isEmpty {
            call.reject("no push client id")
        } else {
            call.resolve(["clientId": id])
        }
    }
}
