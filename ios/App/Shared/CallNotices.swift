import Foundation
import UserNotifications

/// The call's notifications, the same from the extension and from the app: the ringing call
/// (named caller, the mode as its body, time-sensitive, « Refuser » / « Répondre »), and the
/// missed call's notice that replaces it. Both go in the call's own thread, so that a later
/// `call_ended` finds the ringing one to take it away.
enum CallNotices {
    static let callCategory = "VELMO_CALL"
    static let missedCategory = "VELMO_MISSED"
    static let answerAction = "answer"
    static let refuseAction = "refuse"

    static let kindKey = "velmo.kind"
    static let messageIdKey = "velmo.messageId"
    static let callIdKey = "velmo.callId"
    static let modeKey = "velmo.mode"
    static let sentAtKey = "velmo.sent_at"

    static func threadId(callId: String) -> String {
        return "velmo.call.\(callId)"
    }

    /// The categories: with previews hidden on the lock screen, iOS shows only the placeholder
    /// (« Appel entrant », « Appel manqué »), never the caller.
    static func categories() -> Set<UNNotificationCategory> {
        let refuse = UNNotificationAction(identifier: refuseAction, title: CallAlertPlan.refuseTitle, options: [.destructive])
        let answer = UNNotificationAction(identifier: answerAction, title: CallAlertPlan.answerTitle, options: [.foreground])
        let call = UNNotificationCategory(identifier: callCategory, actions: [refuse, answer], intentIdentifiers: [],
                                          hiddenPreviewsBodyPlaceholder: CallAlertPlan.incomingTitle, options: [])
        let missed = UNNotificationCategory(identifier: missedCategory, actions: [], intentIdentifiers: [],
                                            hiddenPreviewsBodyPlaceholder: CallAlertPlan.missedTitle, options: [])
        return [call, missed]
    }

    /// Fills a call's notification from its plan. Returns false when the plan posts nothing.
    @discardableResult
    static func fillCall(_ content: UNMutableNotificationContent, plan: CallAlertPlan, mode: CallMode,
                         callId: String, messageId: String, sentAt: Double) -> Bool {
        let delivery = CallAlertDelivery(plan: plan)
        content.title = plan.title
        content.subtitle = ""
        content.body = plan.text
        content.categoryIdentifier = callCategory
        content.threadIdentifier = threadId(callId: callId)
        content.sound = delivery.ringSound ? UNNotificationSound(named: UNNotificationSoundName(CallAlertDelivery.ringSoundName)) : nil
        switch delivery.level {
        case .passive: content.interruptionLevel = .passive
        case .active: content.interruptionLevel = .active
        case .timeSensitive: content.interruptionLevel = .timeSensitive
        }
        content.relevanceScore = 1
        var info = content.userInfo
        info[kindKey] = "call"
        info[messageIdKey] = messageId
        info[callIdKey] = callId
        info[modeKey] = mode.rawValue
        // The relay's send time goes with the tap, so that the web side judges a stale call.
        info[sentAtKey] = String(format: "%.0f", sentAt)
        content.userInfo = info
        return delivery.post
    }

    /// The missed call's notice, named as the ringing call was.
    static func missedContent(callId: String, mode: CallMode, callerTitle: String) -> UNMutableNotificationContent {
        let content = UNMutableNotificationContent()
        let notice = MissedCallNotice(title: CallAlertPlan.missedTitle,
                                      text: "\(callerTitle) · \(mode.displayName)",
                                      publicTitle: CallAlertPlan.missedTitle)
        content.title = notice.title
        content.body = notice.text
        content.categoryIdentifier = missedCategory
        content.threadIdentifier = threadId(callId: callId)
        content.interruptionLevel = .active
        content.sound = nil
        content.userInfo = [kindKey: "missed", callIdKey: callId, modeKey: mode.rawValue]
        return content
    }

    static func missedRequestId(callId: String) -> String {
        return "velmo.missed.\(callId)"
    }
}
