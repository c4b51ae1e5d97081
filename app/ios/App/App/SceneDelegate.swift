import UIKit
import Capacitor
#if canImport(AlipaySDK)
import AlipaySDK
#endif
#if canImport(WechatOpenSDK)
import WechatOpenSDK
#endif

/// The app's one window: the app's own web view controller, and the URLs and activities that come back to it.
class SceneDelegate: UIResponder, UIWindowSceneDelegate {
    var window: UIWindow?

    func scene(_ scene: UIScene, willConnectTo session: UISceneSession, options connectionOptions: UIScene.ConnectionOptions) {
        guard let windowScene = scene as? UIWindowScene else { return }

        window = UIWindow(windowScene: windowScene)
        // the app's own controller: it registers the app's plugins before the page loads
        window?.rootViewController = MainViewController()
        window?.makeKeyAndVisible()

        SceneDelegateProxy.shared.scene(scene, willConnectTo: session, options: connectionOptions)
    }

    func scene(_ scene: UIScene, openURLContexts URLContexts: Set<UIOpenURLContext>) {
        // the payment and sign-in apps come back to the app through its URL schemes
        let others = URLContexts.filter { !SceneDelegate.vendorOpens($0.url) }
        if !others.isEmpty { SceneDelegateProxy.shared.scene(scene, openURLContexts: others) }
    }

    func scene(_ scene: UIScene, continue userActivity: NSUserActivity) {
        #if canImport(WechatOpenSDK)
        if WXApi.handleOpenUniversalLink(userActivity, delegate: VendorDelegate.shared) { return }
        #endif
        SceneDelegateProxy.shared.scene(scene, continue: userActivity)
    }

    private static func vendorOpens(_ url: URL) -> Bool {
        #if canImport(AlipaySDK)
        if url.host == "safepay" {
            AlipaySDK.defaultService().processOrder(withPaymentResult: url) { result in PayPlugin.finishAlipay(result) }
            return true
        }
        #endif
        #if canImport(WechatOpenSDK)
        if WXApi.handleOpen(url, delegate: VendorDelegate.shared) { return true }
        #endif
        return false
    }
}
