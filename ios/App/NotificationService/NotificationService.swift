import UserNotifications

/// Runs for every relay push sent as an alert with `mutable-content`, app running or not, phone
/// locked or not: a call is named (its number decrypted with the line's key from the shared
/// Keychain), given its mode, its actions and the alert's sound, and kept with the relay's send
/// time for the web side. Any other relay message is kept and shown as sent. Nothing here logs
/// the payload.
class NotificationService: UNNotificationServiceExtension {
    private var contentHandler: ((UNNotificationContent) -> Void)?
    private var bestAttempt: UNMutableNotificationContent?

    override func didReceive(_ request: UNNotificationRequest, withContentHandler contentHandler: @escaping (UNNotificationContent) -> Void) {
        self.contentHandler = contentHandler
        guard let content = request.content.mutableCopy() as? UNMutableNotificationContent else {
            contentHandler(request.content)
            return
        }
        bestAttempt = content
        let push = RelayPush(userInfo: content.userInfo)
        let arrivedAt = (Date().timeIntervalSince1970 * 1000).rounded(.down)
        let messageId = push.messageId ?? request.identifier
        if push.event != nil {
            KeptMessages.keep(id: messageId, data: push.data, sentAt: push.relaySentAt, arrivedAt: arrivedAt)
        }
        guard push.isIncomingCall, let mode = push.mode else {
            finish()
            return
        }
        // Until the number is read, the call shows as from an unknown caller: what is delivered
        // if time runs out.
        let sentAt = push.relaySentAt ?? arrivedAt
        let callId = push.callId ?? messageId
        let unknown = CallAlertPlan.make(mode: mode, number: nil, phone: CallAlertDelivery.extensionState)
        CallNotices.fillCall(content, plan: unknown, mode: mode, callId: callId, messageId: messageId, sentAt: sentAt)
        let plan = CallAlertPlan.make(mode: mode, number: push.callerNumber(), phone: CallAlertDelivery.extensionState)
        CallNotices.fillCall(content, plan: plan, mode: mode, callId: callId, messageId: messageId, sentAt: sentAt)
        finish()
    }

    override func serviceExtensionTimeWillExpire() {
        finish()
    }

    private func finish() {
        guard let handler = contentHandler, let content = bestAttempt else { return }
        contentHandler = nil
        handler(content)
    }
}
