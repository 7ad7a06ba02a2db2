import Foundation

/// A relay push as both the app and its notification service extension read it: the relay's
/// fields as texts, the push service's message id, and the relay's send time. The data is never
/// logged: it holds a caller's number.
struct RelayPush {
    /// The relay's fields (every value as a text), without APNs' own `aps`.
    let data: [String: String]

    init(userInfo: [AnyHashable: Any]) {
        var data: [String: String] = [:]
        for (key, value) in userInfo {
            guard let name = key as? String, name != "aps" else { continue }
            if let text = value as? String {
                data[name] = text
            } else if let number = value as? NSNumber {
                data[name] = number.stringValue
            }
        }
        self.data = data
    }

    /// The push service's id: the same message reached by two roads (the extension and the app's
    /// background wake) is kept once.
    var messageId: String? { return data["gcm.message_id"] ?? data["velmo.messageId"] }

    var event: String? { return data["event"] }

    /// Whether the notification is the relay's (or one of this app's notices), not another sender's.
    static func isRelays(_ userInfo: [AnyHashable: Any]) -> Bool {
        return userInfo["event"] is String || userInfo[CallNotices.kindKey] is String
    }

    var isIncomingCall: Bool {
        return event == "call" && data["number_type"] == "IN" && mode != nil
    }

    var mode: CallMode? { return CallMode(rawValue: data["presta_type"] ?? "") }

    /// The call's id (`id`), or the conversation a `call_ended` ends (`relais_id`, else `id`).
    var callId: String? {
        if event == "call_ended" { return data["relais_id"] ?? data["id"] }
        return data["id"]
    }

    /// The relay's send time in ms since the epoch: the relay's own `velmo.sent_at` (ms) when
    /// it sends one, else its `timestamp_now` (seconds); nil when the message tells none. APNs
    /// and FCM give an iOS app no send time of their own.
    var relaySentAt: Double? {
        if let text = data["velmo.sent_at"], let ms = RelayPush.digits(text, max: 15), ms > 0 { return ms }
        if let text = data["timestamp_now"]?.trimmingCharacters(in: .whitespaces),
           let seconds = Double(text), seconds > 0, seconds < 1e11, text.allSatisfy({ $0.isASCII && ($0.isNumber || $0 == ".") }) {
            return (seconds * 1000).rounded(.down)
        }
        return nil
    }

    private static func digits(_ text: String, max: Int) -> Double? {
        guard !text.isEmpty, text.count <= max, text.allSatisfy({ $0.isASCII && $0.isNumber }) else { return nil }
        return Double(text)
    }

    /// The caller's number of an incoming call, read with the line's key from the Keychain: in
    /// clear for video calls, encrypted for text calls; nil when it cannot be read.
    func callerNumber() -> String? {
        return PayloadCrypto.callerNumber(field: data["calling_number"], encrypted: mode == .tta,
                                          ivHex: data["iv"], lineKey: SecretStore.lineKey(activity: data["activity"]),
                                          salt: SecretStore.readOrNil(SecretStore.payloadSaltName))
    }
}
