import AudioToolbox
import AVFoundation
import Capacitor
import Contacts
import CoreTelephony
import UIKit
import UserNotifications

/// The iOS side of the app's own plugin (its TypeScript side is platform/native/velmo-device.ts;
/// Android's is VelmoDevicePlugin.java): permissions through iOS's own APIs, vibration and beep,
/// the cellular generation, the messages kept by RelayMessages and the opening of their call
/// notification. What iOS has no notion of (the overlay right, full-screen notifications, showing
/// over the lock screen, bringing the app to the front, the call channel) rejects as unavailable.
/// The secrets live in the Keychain (`SecretStore`), shared with the notification service
/// extension that names a calling number while the app is closed.
@objc(VelmoDevicePlugin)
public class VelmoDevicePlugin: CAPPlugin, CAPBridgedPlugin, NotificationHandlerProtocol {
    public let identifier = "VelmoDevicePlugin"
    public let jsName = "VelmoDevice"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "checkPermissions", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "requestPermissions", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "vibrate", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "beep", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "cellularGeneration", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "bringToFront", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "canDrawOverlays", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "requestOverlay", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "takePendingMessages", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "showOverLockScreen", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "checkNotifications", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "requestNotifications", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "openNotificationSettings", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "checkFullScreenIntent", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "openFullScreenIntentSettings", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "secretsRead", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "secretWrite", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "secretRemove", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "setPayloadSalt", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "setRelayBase", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "latestPushToken", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "checkCallChannel", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "openCallChannelSettings", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "textCallLive", returnType: CAPPluginReturnPromise)
    ]

    /// Each vibration pattern cancels the buzzes still scheduled by the one before.
    private var vibrationGeneration = 0

    /// The push plugin's handler, to which every notification that is not the relay's goes on.
    private var otherPushes: NotificationHandlerProtocol?

    override public func load() {
        // The relay's notifications, remote (named by the extension) and local (the missed
        // call's notice), are taken here so that a tap reaches the web side by the kept messages
        // with the relay's send time; the push plugin (loaded before this plugin) keeps the rest.
        if let router = bridge?.notificationRouter {
            if let previous = router.pushNotificationHandler, previous !== self { otherPushes = previous }
            router.pushNotificationHandler = self
            router.localNotificationHandler = self
        }
        RelayMessages.registerCategories()
        NotificationCenter.default.addObserver(self, selector: #selector(messagesChanged), name: RelayMessages.didChange, object: nil)
        NotificationCenter.default.addObserver(self, selector: #selector(messagesChanged), name: UIApplication.didBecomeActiveNotification, object: nil)
    }

    @objc private func messagesChanged() {
        if !KeptMessages.isEmpty { notifyListeners("pendingMessages", data: [:]) }
    }

    // MARK: permissions

    private func states() -> [String: String] {
        return [
            "camera": state(of: AVCaptureDevice.authorizationStatus(for: .video)),
            "contacts": contactsState(),
            "audio": state(of: AVCaptureDevice.authorizationStatus(for: .audio)),
            // iOS has no permission to read the phone's state: nothing to grant, nothing read.
            "sim": "granted"
        ]
    }

    private func state(of status: AVAuthorizationStatus) -> String {
        switch status {
        case .authorized: return "granted"
        case .notDetermined: return "prompt"
        default: return "denied"
        }
    }

    private func contactsState() -> String {
        let status = CNContactStore.authorizationStatus(for: .contacts)
        if status == .authorized { return "granted" }
        if #available(iOS 18.0, *), status == .limited { return "granted" }
        return status == .notDetermined ? "prompt" : "denied"
    }

    @objc override public func checkPermissions(_ call: CAPPluginCall) {
        call.resolve(states())
    }

    /// iOS asks one permission at a time: they are asked one after the other, in the order given.
    @objc override public func requestPermissions(_ call: CAPPluginCall) {
        let asked = (call.getArray("permissions", String.self) ?? []).filter { ["camera", "contacts", "audio", "sim"].contains($0) }
        if asked.isEmpty {
            call.reject("No valid permission alias was requested of this plugin.")
            return
        }
        ask(Array(asked)) { [weak self] in
            guard let self = self else { return }
            call.resolve(self.states())
        }
    }

    private func ask(_ names: [String], then done: @escaping () -> Void) {
        guard let name = names.first else {
            DispatchQueue.main.async(execute: done)
            return
        }
        let next = { self.ask(Array(names.dropFirst()), then: done) }
        switch name {
        case "camera": AVCaptureDevice.requestAccess(for: .video) { _ in next() }
        case "audio": AVCaptureDevice.requestAccess(for: .audio) { _ in next() }
        case "contacts": CNContactStore().requestAccess(for: .contacts) { _, _ in next() }
        default: next()
        }
    }

    @objc func checkNotifications(_ call: CAPPluginCall) {
        UNUserNotificationCenter.current().getNotificationSettings { settings in
            call.resolve(["notifications": self.notificationState(settings.authorizationStatus)])
        }
    }

    @objc func requestNotifications(_ call: CAPPluginCall) {
        UNUserNotificationCenter.current().requestAuthorization(options: [.alert, .sound, .badge]) { _, error in
            if let error = error {
                call.reject(error.localizedDescription)
                return
            }
            UNUserNotificationCenter.current().getNotificationSettings { settings in
                call.resolve(["notifications": self.notificationState(settings.authorizationStatus)])
            }
        }
    }

    private func notificationState(_ status: UNAuthorizationStatus) -> String {
        switch status {
        case .authorized, .provisional, .ephemeral: return "granted"
        case .notDetermined: return "prompt"
        default: return "denied"
        }
    }

    @objc func openNotificationSettings(_ call: CAPPluginCall) {
        var address = UIApplication.openSettingsURLString
        if #available(iOS 16.0, *) { address = UIApplication.openNotificationSettingsURLString }
        guard let url = URL(string: address) else {
            call.unavailable("This phone has no settings screen for notifications.")
            return
        }
        DispatchQueue.main.async {
            UIApplication.shared.open(url) { opened in
                if opened { call.resolve() } else { call.unavailable("The settings screen did not open.") }
            }
        }
    }

    /// iOS has no full-screen notification right: nothing to withdraw, nothing to open.
    @objc func checkFullScreenIntent(_ call: CAPPluginCall) {
        call.resolve(["granted": true])
    }

    @objc func openFullScreenIntentSettings(_ call: CAPPluginCall) {
        call.unavailable("iOS has no full-screen notification setting.")
    }

    @objc func canDrawOverlays(_ call: CAPPluginCall) {
        call.unavailable("iOS has no overlay right.")
    }

    @objc func requestOverlay(_ call: CAPPluginCall) {
        call.unavailable("iOS has no overlay right.")
    }

    @objc func showOverLockScreen(_ call: CAPPluginCall) {
        call.unavailable("iOS shows no app over the lock screen; a call is announced by a notification.")
    }

    /// iOS lets no app bring itself to the front: it already is when active, else the call
    /// notification of RelayMessages stands for it.
    @objc func bringToFront(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            if UIApplication.shared.applicationState == .active {
                call.resolve()
            } else {
                call.unavailable("iOS does not bring an app to the front.")
            }
        }
    }

    // MARK: alert

    /// iOS vibrates for a fixed time: one buzz at the start of each "on" span of the pattern.
    @objc func vibrate(_ call: CAPPluginCall) {
        let pattern = (call.getArray("pattern", Double.self) ?? []).map { max(0, $0) }
        vibrationGeneration += 1
        let generation = vibrationGeneration
        var at = 0.0
        for (index, span) in pattern.enumerated() {
            if index % 2 == 0 {
                DispatchQueue.main.asyncAfter(deadline: .now() + at / 1000) { [weak self] in
                    if self?.vibrationGeneration == generation { AudioServicesPlaySystemSound(kSystemSoundID_Vibrate) }
                }
            }
            at += span
        }
        call.resolve()
    }

    @objc func beep(_ call: CAPPluginCall) {
        let times = max(0, min(10, call.getInt("times", 1)))
        for index in 0..<times {
            DispatchQueue.main.asyncAfter(deadline: .now() + Double(index)) { AudioServicesPlaySystemSound(1007) }
        }
        call.resolve()
    }

    @objc func cellularGeneration(_ call: CAPPluginCall) {
        let technologies = CTTelephonyNetworkInfo().serviceCurrentRadioAccessTechnology?.values.map { $0 } ?? []
        var generation = "unknown"
        for technology in technologies {
            if #available(iOS 14.1, *), technology == CTRadioAccessTechnologyNR || technology == CTRadioAccessTechnologyNRNSA {
                generation = "5g"
            } else if technology == CTRadioAccessTechnologyLTE, generation != "5g" {
                generation = "4g"
            } else if [CTRadioAccessTechnologyWCDMA, CTRadioAccessTechnologyHSDPA, CTRadioAccessTechnologyHSUPA,
                        CTRadioAccessTechnologyCDMAEVDORev0, CTRadioAccessTechnologyCDMAEVDORevA,
                        CTRadioAccessTechnologyCDMAEVDORevB, CTRadioAccessTechnologyeHRPD].contains(technology),
                      generation == "unknown" || generation == "2g" {
                generation = "3g"
            } else if [CTRadioAccessTechnologyGPRS, CTRadioAccessTechnologyEdge, CTRadioAccessTechnologyCDMA1x].contains(technology),
                      generation == "unknown" {
                generation = "2g"
            }
        }
        call.resolve(["generation": generation])
    }

    // MARK: kept messages

    @objc func takePendingMessages(_ call: CAPPluginCall) {
        let messages = KeptMessages.takeAll()
        if messages.contains(where: { (($0["data"] as? [String: Any])?["event"] as? String) == "call" }) {
            RelayMessages.removeCallNotifications()
        }
        call.resolve(["messages": JSTypes.coerceArrayToJSArray(messages) ?? []])
    }

    public func willPresent(notification: UNNotification) -> UNNotificationPresentationOptions {
        let info = notification.request.content.userInfo
        guard RelayPush.isRelays(info) else { return otherPushes?.willPresent(notification: notification) ?? [] }
        // The app is in front: the web side rings itself and shows the call's end, the
        // notification stays silent; the message is kept (by the extension) for the web side.
        if notification.request.trigger is UNPushNotificationTrigger {
            let push = RelayPush(userInfo: info)
            let arrivedAt = (Date().timeIntervalSince1970 * 1000).rounded(.down)
            KeptMessages.keep(id: push.messageId ?? notification.request.identifier, data: push.data,
                              sentAt: push.relaySentAt, arrivedAt: arrivedAt)
        }
        DispatchQueue.main.async { [weak self] in self?.messagesChanged() }
        return []
    }

    public func didReceive(response: UNNotificationResponse) {
        guard RelayPush.isRelays(response.notification.request.content.userInfo) else {
            otherPushes?.didReceive(response: response)
            return
        }
        RelayMessages.opened(response) { [weak self] in
            self?.notifyListeners("pendingMessages", data: [:])
        }
    }

    // MARK: secrets

    /// The secure store's values of the keys asked for; a key not stored is absent.
    @objc func secretsRead(_ call: CAPPluginCall) {
        let names = (call.getArray("keys", String.self) ?? []).filter { !$0.isEmpty }
        do {
            call.resolve(["values": try SecretStore.read(names: names)])
        } catch {
            call.reject("The secure store cannot be read.", "UNREADABLE", error)
        }
    }

    @objc func secretWrite(_ call: CAPPluginCall) {
        guard let key = call.getString("key"), !key.isEmpty, let value = call.getString("value") else {
            call.reject("A key and a value are needed.")
            return
        }
        do {
            try SecretStore.write(key, value)
            call.resolve()
        } catch {
            call.reject("The value was not written.", "UNWRITABLE", error)
        }
    }

    @objc func secretRemove(_ call: CAPPluginCall) {
        guard let key = call.getString("key"), !key.isEmpty else {
            call.reject("A key is needed.")
            return
        }
        do {
            try SecretStore.remove(key)
            call.resolve()
        } catch {
            call.reject("The value was not removed.", "UNWRITABLE", error)
        }
    }

    /// The payload salt, handed over at every start, kept for the extension.
    @objc func setPayloadSalt(_ call: CAPPluginCall) {
        guard let salt = call.getString("salt") else {
            call.reject("A salt is needed.")
            return
        }
        do {
            if SecretStore.readOrNil(SecretStore.payloadSaltName) != salt { try SecretStore.write(SecretStore.payloadSaltName, salt) }
            call.resolve()
        } catch {
            call.reject("The salt was not kept.", "UNWRITABLE", error)
        }
    }

    /// The relay's base, handed over at every start, with which « Refuser » refuses a call at the
    /// relay without the web side. Not a secret: kept in the app's defaults.
    @objc func setRelayBase(_ call: CAPPluginCall) {
        guard let base = call.getString("base"), CallRefusal.isRelayBase(base) else {
            call.reject("The relay base must be an https address.", "INVALID")
            return
        }
        if CallRefusal.keptBase() != base { CallRefusal.keepBase(base) }
        call.resolve()
    }

    @objc func latestPushToken(_ call: CAPPluginCall) {
        if let token = SecretStore.readOrNil(SecretStore.pushTokenName), !token.isEmpty {
            call.resolve(["token": token])
        } else {
            call.resolve(["token": NSNull()])
        }
    }

    // MARK: call channel, text call

    /// iOS has no notification channels: nothing the user could block apart from notifications.
    @objc func checkCallChannel(_ call: CAPPluginCall) {
        call.resolve(["channel": "unavailable"])
    }

    @objc func openCallChannelSettings(_ call: CAPPluginCall) {
        call.unavailable("iOS has no notification channels.")
    }

    /// While a text call lasts, the screen stays on: the conversation is read, not touched.
    @objc func textCallLive(_ call: CAPPluginCall) {
        let live = call.getBool("live", false)
        DispatchQueue.main.async {
            UIApplication.shared.isIdleTimerDisabled = live
            call.resolve()
        }
    }
}
