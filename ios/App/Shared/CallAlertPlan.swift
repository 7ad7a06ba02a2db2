import Foundation

/// What the phone's system shows and does when a call comes while the app cannot ring it itself:
/// the same table as the web side's and Android's, so that a test can hold the three to one
/// fixture. Pure: no state, no system call. iOS decides part of it itself (Focus, the silent
/// switch, the lock screen's previews), so the notification service extension feeds it only what
/// it knows, and `CallAlertDelivery` turns the plan into what a notification can carry.
struct CallPhoneState: Equatable {
    enum App: String { case foreground, background, closed }
    enum DoNotDisturb: String {
        case off, on
        /// Do Not Disturb is on, but the user let this app's calls through.
        case onCallsAllowed = "on-calls-allowed"
    }
    enum Ringer: String { case normal, vibrate, silent }

    var app: App
    var locked: Bool
    var dnd: DoNotDisturb
    var ringer: Ringer
    /// The call channel as the user left it (Android's notion; always allowed on iOS).
    var channelBlocked: Bool
    /// The notification permission and the app's own switch.
    var notifications: Bool
    /// The right to open a full-screen call (Android 14+; iOS has no such presentation).
    var fullScreen: Bool
}

enum CallMode: String, CaseIterable {
    case tta = "TTA"
    case lsf = "LSF"
    case lpc = "LPC"

    /// The mode's name as the app says it.
    var displayName: String {
        switch self {
        case .tta: return "Transcription écrite (TTA)"
        case .lsf: return "Langue des Signes Française (LSF)"
        case .lpc: return "Langue française Parlée Complétée (LPC)"
        }
    }
}

enum CallPresentation: String {
    case none
    case tray
    case headsUp = "heads-up"
    case fullScreen = "full-screen"
}

struct CallAlertPlan: Equatable {
    static let unknownCaller = "Numéro inconnu"
    static let incomingTitle = "Appel entrant"
    static let missedTitle = "Appel manqué"
    static let refuseTitle = "Refuser"
    static let answerTitle = "Répondre"
    static let actions = [refuseTitle, answerTitle]
    /// How long a call rings: the relay refuses a call left unanswered for 30 s.
    static let ringingSeconds: TimeInterval = 30

    var notify: Bool
    var presentation: CallPresentation
    var sound: Bool
    /// The alert's vibration for the ringing time (the app drives it where the system lets it).
    var vibration: Bool
    var title: String
    var text: String
    /// What a lock screen set to hide private content shows in its place (no text).
    var publicTitle: String
    var actions: [String]

    /// Nothing is posted when the app is in front of an unlocked phone (it rings itself), when
    /// notifications are off, or when the call channel is blocked. Do Not Disturb without the
    /// app's calls let through posts it quietly; a locked phone with the right gets the full
    /// screen. The vibration goes even with the ringer silent: deaf users rely on it.
    static func make(mode: CallMode, number: String?, phone: CallPhoneState) -> CallAlertPlan {
        let title = CallerText.title(number)
        let appRings = phone.app == .foreground && !phone.locked
        if appRings || !phone.notifications || phone.channelBlocked {
            return CallAlertPlan(notify: false, presentation: .none, sound: false, vibration: false,
                                 title: title, text: mode.displayName, publicTitle: incomingTitle, actions: actions)
        }
        let quiet = phone.dnd == .on
        let presentation: CallPresentation = quiet ? .tray : (phone.locked && phone.fullScreen ? .fullScreen : .headsUp)
        return CallAlertPlan(notify: true, presentation: presentation, sound: !quiet && phone.ringer == .normal,
                             vibration: !quiet, title: title, text: mode.displayName,
                             publicTitle: incomingTitle, actions: actions)
    }
}

/// The notice that replaces the ringing notification of a call that ended unanswered.
struct MissedCallNotice: Equatable {
    var title: String
    var text: String
    var publicTitle: String

    static func make(mode: CallMode, number: String?) -> MissedCallNotice {
        return MissedCallNotice(title: CallAlertPlan.missedTitle,
                                text: "\(CallerText.title(number)) · \(mode.displayName)",
                                publicTitle: CallAlertPlan.missedTitle)
    }
}

/// What an iOS notification carries of a plan: iOS has no full-screen call notification for a
/// relay-service call and lets no app drive a vibration while it is not running, so a plan that
/// rings becomes a time-sensitive alert (it passes a Focus that lets the app's time-sensitive
/// notifications through, which is the user's « calls allowed »), a quiet plan a passive one,
/// and the sound the alert's rhythm in a sound file that the system mutes with the silent switch.
struct CallAlertDelivery: Equatable {
    enum Level: String { case passive, active, timeSensitive }

    var post: Bool
    var level: Level
    /// The alert's rhythm as a sound, else no sound at all.
    var ringSound: Bool

    static let ringSoundName = "velmo-ring.wav"

    init(plan: CallAlertPlan) {
        post = plan.notify
        switch plan.presentation {
        case .none, .tray: level = .passive
        case .headsUp, .fullScreen: level = .timeSensitive
        }
        ringSound = plan.notify && plan.sound
    }

    /// The state the extension can vouch for: it does not know whether the app is in front (the
    /// app's own delegate silences the alert then), nor Focus nor the silent switch, which the
    /// system applies itself afterwards; the notification setting is on or the push would not
    /// show. The lock screen is assumed, the state where the alert matters most.
    static let extensionState = CallPhoneState(app: .closed, locked: true, dnd: .off, ringer: .normal,
                                               channelBlocked: false, notifications: true, fullScreen: false)
}

/// The caller as the app shows it (the app's `callerOf(formatNumber(...))`): French numbers
/// grouped the French way, other digit strings with their last digits in pairs, anything that
/// does not read as a phone number « Numéro inconnu ».
enum CallerText {
    static func title(_ raw: String?) -> String {
        guard let raw = raw else { return CallAlertPlan.unknownCaller }
        let number = withoutInvisibles(raw).trimmingCharacters(in: .whitespacesAndNewlines)
        guard isPhoneNumber(number) else { return CallAlertPlan.unknownCaller }
        return format(number)
    }

    /// Control and format characters (the decryption's filler among them) taken out.
    static func withoutInvisibles(_ text: String) -> String {
        var out = String.UnicodeScalarView()
        for scalar in text.unicodeScalars {
            switch scalar.properties.generalCategory {
            case .control, .format: continue
            default: out.append(scalar)
            }
        }
        return String(out)
    }

    /// Digits (two at least) with "+", "*", "#" and separators, 40 characters at most.
    static func isPhoneNumber(_ text: String) -> Bool {
        guard text.count <= 40, !text.isEmpty else { return false }
        var digits = 0
        for (index, char) in text.enumerated() {
            if isDigit(char) {
                digits += 1
            } else if char == "+" {
                if index != 0 { return false }
            } else if !" .-()*#\t\n\u{0B}\u{0C}\r".contains(char) && !char.isWhitespace {
                return false
            }
        }
        return digits >= 2
    }

    static func format(_ number: String) -> String {
        let compact = String(number.filter { !$0.isWhitespace && !".-()".contains($0) })
        if let nine = frenchNineDigits(compact) {
            return "+33 \(nine.prefix(1)) \(pairs(String(nine.dropFirst())))"
        }
        if compact.count == 10, compact.first == "0", compact.allSatisfy(isDigit) { return pairs(compact) }
        if number.allSatisfy({ isDigit($0) || $0 == "*" || $0 == "#" }) {
            let run = number.reversed().prefix(while: isDigit).count
            return String(number.dropLast(run)) + pairs(String(number.suffix(run)))
        }
        return number
    }

    /// "+33", "0033", each optionally followed by "0", then nine digits.
    private static func frenchNineDigits(_ compact: String) -> String? {
        var rest = Substring(compact)
        if rest.hasPrefix("+33") { rest = rest.dropFirst(3) } else if rest.hasPrefix("0033") { rest = rest.dropFirst(4) } else { return nil }
        if rest.count == 10, rest.first == "0" { rest = rest.dropFirst() }
        return rest.count == 9 && rest.allSatisfy(isDigit) ? String(rest) : nil
    }

    /// Digits in pairs from the end: "0612345678" gives "06 12 34 56 78".
    static func pairs(_ digits: String) -> String {
        var out = ""
        let chars = Array(digits)
        for (index, char) in chars.enumerated() {
            out.append(char)
            let after = chars.count - 1 - index
            if after > 0 && after % 2 == 0 { out.append(" ") }
        }
        return out
    }

    private static func isDigit(_ char: Character) -> Bool {
        return char.isASCII && char.isWholeNumber
    }
}
