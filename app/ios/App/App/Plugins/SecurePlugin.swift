import Foundation
import Security
import Capacitor

/// Secrets (the sign-in token) in the Keychain, readable only on this device: no backup or iCloud sync takes them.
@objc(SecurePlugin)
public class SecurePlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "SecurePlugin"
    public let jsName = "MaveloSecure"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "get", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "set", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "remove", returnType: CAPPluginReturnPromise),
    ]

    private func query(_ key: String) -> [String: Any] {
        [
            kSecClass as String: kSecClassGenericPassword,
            kSecAttrService as String: Bundle.main.bundleIdentifier ?? "com.mavelo.app",
            kSecAttrAccount as String: key,
        ]
    }

    @objc func get(_ call: CAPPluginCall) {
        var q = query(call.getString("key") ?? "")
        q[kSecReturnData as String] = true
        q[kSecMatchLimit as String] = kSecMatchLimitOne
        var item: CFTypeRef?
        let status = SecItemCopyMatching(q as CFDictionary, &item)
        if status == errSecSuccess, let data = item as? Data, let value = String(data: data, encoding: .utf8) {
            call.resolve(["value": value])
        } else {
            call.resolve(["value": ""])
        }
    }

    @objc func set(_ call: CAPPluginCall) {
        let q = query(call.getString("key") ?? "")
        SecItemDelete(q as CFDictionary)
        var add = q
        add[kSecValueData as String] = Data((call.getString("value") ?? "").utf8)
        add[kSecAttrAccessible as String] = kSecAttrAccessibleAfterFirstUnlockThisDeviceOnly
        add[kSecAttrSynchronizable as String] = false
        let status = SecItemAdd(add as CFDictionary, nil)
        if status == errSecSuccess { call.resolve() } else { call.reject("keychain \(status)") }
    }

    @objc func remove(_ call: CAPPluginCall) {
        SecItemDelete(query(call.getString("key") ?? "") as CFDictionary)
        call.resolve()
    }
}
