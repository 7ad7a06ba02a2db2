import Capacitor
import UIKit

/// The app's web view controller (named in Main.storyboard): it registers the app's own plugin,
/// which is part of the app rather than an npm package.
class MainViewController: CAPBridgeViewController {
    override open func capacitorDidLoad() {
        bridge?.registerPluginInstance(VelmoDevicePlugin())
    }
}
