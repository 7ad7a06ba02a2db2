import Foundation
import UIKit
import UserNotifications

/// Relay messages as they reach the running app (background wakes and pushes in the front),
/// kept in the shared store until the web side takes them, and the call's notifications the app
/// itself handles: a `call_ended` takes the ringing call away and leaves the missed call's
/// notice; a data-only call (a relay that sends no alert yet) is announced locally. The data is
/// never logged: it holds a caller's number.
enum RelayMessages {
    static let didChange = Notification.Name("VelmoRelayMessagesChanged")
    /// An unanswered incoming call is refused after 30 s: a call older than that is not announced.
    static let ringLimit: TimeInterval = CallAlertPlan.ringingSeconds
    private static let legacyCallId = "velmo.call"

    /// One remote message reaching the app: kept; a call ended takes its ringing notification
    /// away; a data-only call is announced when the app is not in front.
    static func receive(_ userInfo: [AnyHashable: Any], appActive: Bool, done: @escaping () -> Void) {
        let push = RelayPush(userInfo: userInfo)
        let arrivedAt = (Date().timeIntervalSince1970 * 1000).rounded(.down)
        let id = push.messageId ?? UUID().uuidString
        KeptMessages.keep(id: id, data: push.data, sentAt: push.relaySentAt, arrivedAt: arrivedAt)
        NotificationCenter.default.post(name: didChange, object: nil)
        let alert = (userInfo["aps"] as? [String: Any])?["alert"] != nil
        if push.event == "call_ended" {
            endRinging(callId: push.callId, postMissed: !appActive, then: done)
        } else if !appActive && !alert && push.isIncomingCall, let mode = push.mode {
            // The extension names an alert's caller; a data-only call is named here.
            announce(push, mode: mode, id: id, sentAt: push.relaySentAt ?? arrivedAt)
            done()
        } else {
            done()
        }
    }

    static func registerCategories() {
        UNUserNotificationCenter.current().setNotificationCategories(CallNotices.categories())
    }

    private static func announce(_ push: RelayPush, mode: CallMode, id: String, sentAt: Double) {
        let content = UNMutableNotificationContent()
        let plan = CallAlertPlan.make(mode: mode, number: push.callerNumber(), phone: CallAlertDelivery.extensionState)
        guard CallNotices.fillCall(content, plan: plan, mode: mode, callId: push.callId ?? id, messageId: id, sentAt: sentAt) else { return }
        let request = UNNotificationRequest(identifier: legacyCallId, content: content, trigger: nil)
        UNUserNotificationCenter.current().add(request, withCompletionHandler: nil)
        // The local call notification goes when the call would be refused anyway.
        DispatchQueue.main.asyncAfter(deadline: .now() + ringLimit) {
            UNUserNotificationCenter.current().removeDeliveredNotifications(withIdentifiers: [legacyCallId])
        }
    }

    /// Takes away the ringing notification of the call that ended (of every call when the
    /// message names none) and, when one was still there (nobody answered), posts the missed
    /// call's notice in its place. The app in front shows the call's end itself.
    static func endRinging(callId: String?, postMissed: Bool, then done: @escaping () -> Void) {
        let center = UNUserNotificationCenter.current()
        center.getDeliveredNotifications { delivered in
            let ringing = delivered.filter { note in
                let content = note.request.content
                guard content.categoryIdentifier == CallNotices.callCategory else { return false }
                guard let callId = callId else { return true }
                return (content.userInfo[CallNotices.callIdKey] as? String) == callId
                    || content.threadIdentifier == CallNotices.threadId(callId: callId)
            }
            center.removeDeliveredNotifications(withIdentifiers: ringing.map { $0.request.identifier })
            guard postMissed else {
                done()
                return
            }
            let group = DispatchGroup()
            for note in ringing {
                let content = note.request.content
                let ended = (content.userInfo[CallNotices.callIdKey] as? String) ?? callId ?? note.request.identifier
                let mode = CallMode(rawValue: (content.userInfo[CallNotices.modeKey] as? String) ?? "") ?? .tta
                let notice = CallNotices.missedContent(callId: ended, mode: mode, callerTitle: content.title)
                group.enter()
                center.add(UNNotificationRequest(identifier: CallNotices.missedRequestId(callId: ended), content: notice, trigger: nil)) { _ in
                    group.leave()
                }
            }
            group.notify(queue: .main, execute: done)
        }
    }

    /// The app is in front with the calls taken: their ringing notifications have no use left.
    static func removeCallNotifications() {
        let center = UNUserNotificationCenter.current()
        center.removePendingNotificationRequests(withIdentifiers: [legacyCallId])
        center.getDeliveredNotifications { delivered in
            let calls = delivered.filter { $0.request.content.categoryIdentifier == CallNotices.callCategory }
            center.removeDeliveredNotifications(withIdentifiers: calls.map { $0.request.identifier })
        }
    }

    /// The user opened one of the relay's notifications (or one of its actions); `done` once the
    /// kept message says all it will (after the relay's answer to a « Refuser » sent from here).
    static func opened(_ response: UNNotificationResponse, then done: @escaping () -> Void) {
        let content = response.notification.request.content
        let info = content.userInfo
        let action: String
        switch response.actionIdentifier {
        case CallNotices.answerAction: action = "answer"
        case CallNotices.refuseAction: action = "refuse"
        case UNNotificationDismissActionIdentifier:
            done()
            return
        default: action = "open"
        }
        if (info[CallNotices.kindKey] as? String) == "missed" {
            // The missed call's notice opens the recent calls.
            let id = "missed-\(Int((Date().timeIntervalSince1970 * 1000).rounded(.down)))"
            KeptMessages.put(["id": id, "data": ["event": "velmo.open", "screen": "recent-calls"], "tapped": true])
        } else {
            let push = RelayPush(userInfo: info)
            let id = (info[CallNotices.messageIdKey] as? String) ?? push.messageId ?? response.notification.request.identifier
            KeptMessages.markOpened(id: id, action: action) {
                var data = push.data
                for key in [CallNotices.kindKey, CallNotices.messageIdKey, CallNotices.callIdKey, CallNotices.modeKey, CallNotices.sentAtKey] {
                    data.removeValue(forKey: key)
                }
                let arrived = response.notification.date.timeIntervalSince1970 * 1000
                return ["id": id, "data": data, "sentAt": push.relaySentAt ?? Double(info[CallNotices.sentAtKey] as? String ?? "") ?? arrived]
            }
            // A call announced here (a data-only push) names its message only: its fields are the kept ones.
            let fields = push.data["event"] == nil ? KeptMessages.dataOf(id: id) ?? push.data : push.data
            if action == "refuse", let refusal = CallRefusal.of(data: fields, stored: CallRefusal.storedLine, base: CallRefusal.keptBase()) {
                // The web side hears of the message only after the relay's answer, so that it reads
                // whether the refusal went and never sends it a second time.
                refusal.send { refused in
                    if refused { KeptMessages.markRefusedNatively(id: id) }
                    DispatchQueue.main.async {
                        NotificationCenter.default.post(name: didChange, object: nil)
                        done()
                    }
                }
                return
            }
        }
        NotificationCenter.default.post(name: didChange, object: nil)
        done()
    }
}

/// The relay's refusal of an incoming call, as the web side sends it, from « Refuser » on the call's
/// notification while the app is not in front (the caller stops hearing it ring at once): a text
/// call's `reject_call` posted to the text relay's action endpoint, a video call's `refus_call` to
/// the ping endpoint. Built from the message's fields, the lines the web side stores in Capacitor
/// Preferences and the relay's base that it hands over at each start. Never logged: the fields hold
/// the user's line numbers. Android builds the same (CallRefusal.java, test/fixtures/call-refusals.json).
struct CallRefusal {
    static let textActionPath = "/app/tta/action.php"
    static let pingPath = "/app/relais-ping.php"
    static let contentType = "application/x-www-form-urlencoded"
    /// Within the time iOS gives a background action (`beginBackgroundTask`).
    static let timeout: TimeInterval = 10
    static let relayBaseKey = "velmo.relay_base"
    /// Capacitor Preferences keeps each key in the standard defaults under its group's prefix.
    static let preferencesPrefix = "CapacitorStorage."

    let method: String
    let url: URL
    /// The form of a POST; nil for a GET, whose fields are in its address.
    let body: String?

    /// Whether an address may be the relay's base: https with a host, no query nor fragment.
    static func isRelayBase(_ base: String?) -> Bool {
        guard let base = base, let parts = URLComponents(string: base) else { return false }
        return parts.scheme == "https" && !(parts.host ?? "").isEmpty && parts.query == nil && parts.fragment == nil
    }

    static func keptBase() -> String? {
        return UserDefaults.standard.string(forKey: relayBaseKey)
    }

    static func keepBase(_ base: String) {
        UserDefaults.standard.set(base, forKey: relayBaseKey)
    }

    /// A line number as the web side stored it; nil when not stored.
    static func storedLine(_ name: String) -> String? {
        return UserDefaults.standard.string(forKey: preferencesPrefix + name)
    }

    /// The refusal of the incoming call `data` describes; nil when it is not an incoming call of a
    /// mode this app knows, or the base is not https (the web side then refuses it when it runs).
    static func of(data: [String: String], stored: (String) -> String?, base: String?) -> CallRefusal? {
        guard isRelayBase(base), let base = base else { return nil }
        guard data["event"] == "call", data["number_type"] == "IN" else { return nil }
        var fields: [(String, String)] = []
        switch data["presta_type"] {
        case "TTA":
            fields = [("action", "reject_call"), ("number_type", "IN")]
            // The lines go only when stored, even empty, as the web side sends them.
            for line in ["num_voip", "num_mobile"] {
                if let value = stored(line) { fields.append((line, value)) }
            }
            guard let url = URL(string: base + textActionPath) else { return nil }
            return CallRefusal(method: "POST", url: url, body: encodeForm(fields))
        case "LSF", "LPC":
            fields = [("refus_call", "true"), ("call_id", data["id"] ?? ""),
                      ("call_key", data["call_key"] ?? ""), ("type_dmd", data["type_dmd"] ?? "")]
            guard let url = URL(string: base + pingPath + "?" + encodeForm(fields)) else { return nil }
            return CallRefusal(method: "GET", url: url, body: nil)
        default:
            return nil
        }
    }

    static func encodeForm(_ fields: [(String, String)]) -> String {
        return fields.map { "\(encodeValue($0.0))=\(encodeValue($0.1))" }.joined(separator: "&")
    }

    /// Letters, digits and `-._~` as they are, every other UTF-8 byte as %XX in upper case (a space
    /// is %20, not "+"), as the web side encodes its forms.
    static func encodeValue(_ value: String) -> String {
        var out = ""
        for byte in value.utf8 {
            let ascii = Character(UnicodeScalar(byte))
            if byte < 128 && (ascii.isLetter || ascii.isNumber || "-._~".contains(ascii)) {
                out.append(ascii)
            } else {
                out += String(format: "%%%02X", byte)
            }
        }
        return out
    }

    /// Sends it within the background time iOS gives; `done(true)` only when the relay answered 200.
    func send(done: @escaping (Bool) -> Void) {
        var request = URLRequest(url: url, cachePolicy: .reloadIgnoringLocalCacheData, timeoutInterval: CallRefusal.timeout)
        request.httpMethod = method
        request.setValue(CallRefusal.contentType, forHTTPHeaderField: "Content-Type")
        if let body = body { request.httpBody = Data(body.utf8) }
        let configuration = URLSessionConfiguration.ephemeral
        configuration.timeoutIntervalForResource = CallRefusal.timeout
        let session = URLSession(configuration: configuration)
        let application = UIApplication.shared
        var task = UIBackgroundTaskIdentifier.invalid
        var finished = false
        let lock = NSLock()
        let finish: (Bool) -> Void = { refused in
            lock.lock()
            let first = !finished
            finished = true
            lock.unlock()
            guard first else { return }
            session.finishTasksAndInvalidate()
            done(refused)
            DispatchQueue.main.async {
                if task != .invalid { application.endBackgroundTask(task) }
            }
        }
        task = application.beginBackgroundTask(withName: "velmo.refusal") { finish(false) }
        session.dataTask(with: request) { _, response, error in
            finish(error == nil && (response as? HTTPURLResponse)?.statusCode == 200)
        }.resume()
    }
}
