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

    /// The user opened one of the relay's notifications (or one of its actions).
    static func opened(_ response: UNNotificationResponse) {
        let content = response.notification.request.content
        let info = content.userInfo
        let action: String
        switch response.actionIdentifier {
        case CallNotices.answerAction: action = "answer"
        case CallNotices.refuseAction: action = "refuse"
        case UNNotificationDismissActionIdentifier: return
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
        }
        NotificationCenter.default.post(name: didChange, object: nil)
    }
}
