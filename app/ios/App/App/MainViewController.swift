import UIKit
import Capacitor

/// The app's web view controller: registers the app's own plugins before the page loads.
class MainViewController: CAPBridgeViewController {
    override open func capacitorDidLoad() {
        bridge?.registerPluginInstance(PayPlugin())
        bridge?.registerPluginInstance(WechatPlugin())
        bridge?.registerPluginInstance(PushPlugin())
        bridge?.registerPluginInstance(AlbumPlugin())
        bridge?.registerPluginInstance(SecurePlugin())
    }
}
