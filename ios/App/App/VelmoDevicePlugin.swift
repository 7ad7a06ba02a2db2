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
/// over the lock screen, bringing the app to the front) rejects as unavailable.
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
        CAPPluginMethod(name: "openFullScreenIntentSettings", returnType: CAPPluginReturnPromise)
    ]

    /// Each vibration pattern cancels the buzzes still scheduled by the one before.
    private var vibrationGeneration = 0

    override public func load() {
        // Our call notifications are local ones: Capacitor routes their taps to this handler.
        bridge?.notificationRouter.localNotificationHandler = self
        RelayMessages.registerCategory()
        NotificationCenter.default.addObserver(self, selector: #selector(messagesChanged), name: RelayMessages.didChange, object: nil)
        NotificationCenter.default.addObserver(self, selector: #selector(messagesChanged), name: UIApplication.didBecomeActiveNotification, object: nil)
    }

    @objc private func messagesChanged() {
        if !RelayMessages.isEmpty { notifyListeners("pendingMessages", data: [:]) }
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
        let messages = RelayMessages.takeAll()
        if !messages.isEmpty { RelayMessages.removeCallNotification() }
        call.resolve(["messages": JSTypes.coerceArrayToJSArray(messages) ?? []])
    }

    public func willPresent(notification: UNNotification) -> UNNotificationPresentationOptions {
        // The app is in front: the web side rings itself, the notification stays silent.
        return []
    }

    public func didReceive(response: UNNotificationResponse) {
        guard let id = response.notification.request.content.userInfo["velmo.messageId"] as? String else { return }
        switch response.actionIdentifier {
        case RelayMessages.answerAction: RelayMessages.markOpened(id: id, action: "answer")
        case RelayMessages.refuseAction: RelayMessages.markOpened(id: id, action: "refuse")
        case UNNotificationDismissActionIdentifier: return
        default: RelayMessages.markOpened(id: id, action: "open")
        }
        notifyListeners("pendingMessages", data: [:])
    }
}
