import Foundation
import UIKit
import UserNotifications

/// Relay messages as they reach the app (data pushes through APNs), kept until the web side takes
/// them: at once when the app is in front, else at its next opening. An incoming call that comes
/// while the app is not in front is announced by a local notification, since iOS lets no app bring
/// itself to the front. The data is never logged: it holds a caller's number.
enum RelayMessages {
    static let didChange = Notification.Name("VelmoRelayMessagesChanged")
    static let callCategory = "VELMO_CALL"
    static let answerAction = "answer"
    static let refuseAction = "refuse"
    /// An unanswered incoming call is refused after 30 s: a call older than that is not announced.
    static let ringLimit: TimeInterval = 30
    private static let storeKey = "velmo.pendingMessages"
    private static let limit = 100
    private static let lock = NSLock()

    /// One remote message: kept, announced when it is a call and the app is not in front.
    static func receive(_ userInfo: [AnyHashable: Any], appActive: Bool) {
        var data: [String: String] = [:]
        for (key, value) in userInfo {
            guard let name = key as? String, name != "aps" else { continue }
            if let text = value as? String { data[name] = text } else if let number = value as? NSNumber { data[name] = number.stringValue }
        }
        let id = data["gcm.message_id"] ?? UUID().uuidString
        // APNs gives no sent time: the time of arrival stands for it (no earlier than the sending,
        // so a call counted as over is over).
        let receivedAt = Date().timeIntervalSince1970 * 1000
        add(["id": id, "data": data, "sentAt": receivedAt, "tapped": false])
        if !appActive && isIncomingCall(data) { announce(id: id, mode: data["presta_type"]) }
        NotificationCenter.default.post(name: didChange, object: nil)
    }

    static func isIncomingCall(_ data: [String: String]) -> Bool {
        return data["event"] == "call" && data["number_type"] == "IN" && ["TTA", "LSF", "LPC"].contains(data["presta_type"] ?? "")
    }

    /// The actions of the call notification; each opens the app with the user's choice.
    static func registerCategory() {
        let answer = UNNotificationAction(identifier: answerAction, title: "Répondre", options: [.foreground])
        let refuse = UNNotificationAction(identifier: refuseAction, title: "Refuser", options: [.foreground])
        let category = UNNotificationCategory(identifier: callCategory, actions: [answer, refuse], intentIdentifiers: [], options: [])
        UNUserNotificationCenter.current().setNotificationCategories([category])
    }

    private static func announce(id: String, mode: String?) {
        let content = UNMutableNotificationContent()
        content.title = "Appel relais entrant"
        switch mode {
        case "TTA": content.body = "Appel en transcription instantanée (TTA)"
        case "LPC": content.body = "Appel vidéo en langue française parlée complétée (LPC)"
        default: content.body = "Appel vidéo en langue des signes française (LSF)"
        }
        content.sound = UNNotificationSound.default
        content.categoryIdentifier = callCategory
        content.userInfo = ["velmo.messageId": id]
        if #available(iOS 15.0, *) { content.interruptionLevel = .timeSensitive }
        let request = UNNotificationRequest(identifier: "velmo.call", content: content, trigger: nil)
        UNUserNotificationCenter.current().add(request, withCompletionHandler: nil)
        // The call notification goes when the call would be refused anyway.
        DispatchQueue.main.asyncAfter(deadline: .now() + ringLimit) { removeCallNotification() }
    }

    static func removeCallNotification() {
        let center = UNUserNotificationCenter.current()
        center.removeDeliveredNotifications(withIdentifiers: ["velmo.call"])
        center.removePendingNotificationRequests(withIdentifiers: ["velmo.call"])
    }

    /// The user opened a call notification (or one of its actions).
    static func markOpened(id: String, action: String) {
        lock.lock()
        defer { lock.unlock() }
        var all = read()
        for index in all.indices where (all[index]["id"] as? String) == id {
            all[index]["tapped"] = true
            all[index]["action"] = action
        }
        write(all)
    }

    /// Every kept message, oldest first; forgotten here.
    static func takeAll() -> [[String: Any]] {
        lock.lock()
        defer { lock.unlock() }
        let all = read()
        write([])
        return all
    }

    static var isEmpty: Bool {
        lock.lock()
        defer { lock.unlock() }
        return read().isEmpty
    }

    private static func add(_ message: [String: Any]) {
        lock.lock()
        defer { lock.unlock() }
        var all = read().filter { ($0["id"] as? String) != (message["id"] as? String) }
        all.append(message)
        if all.count > limit { all.removeFirst(all.count - limit) }
        write(all)
    }

    private static func read() -> [[String: Any]] {
        return UserDefaults.standard.array(forKey: storeKey) as? [[String: Any]] ?? []
    }

    private static func write(_ all: [[String: Any]]) {
        UserDefaults.standard.set(all, forKey: storeKey)
    }
}
