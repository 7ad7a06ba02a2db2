import Foundation

/// Relay messages kept until the web side takes them (`takePendingMessages`), in the App Group
/// that the app shares with its notification service extension, so that a call shown while the
/// app was closed reaches the web side with its relay send time. Oldest first, 100 at most.
enum KeptMessages {
    static let appGroup = "group.fr.velmo.relais"
    private static let storeKey = "velmo.pendingMessages"
    private static let limit = 100
    private static let lock = NSLock()

    /// The shared store; the app's own defaults when the group is not available (a build without
    /// the App Group), where the extension's messages are then missing but none of the app's.
    private static var defaults: UserDefaults {
        return UserDefaults(suiteName: appGroup) ?? UserDefaults.standard
    }

    /// Keeps a message unless one with its id is kept already (the extension's copy and the
    /// app's wake are the same message: the first, with its tap, stays).
    static func keep(id: String, data: [String: String], sentAt: Double?, arrivedAt: Double) {
        locked {
            var all = read()
            guard !all.contains(where: { ($0["id"] as? String) == id }) else { return }
            var message: [String: Any] = ["id": id, "data": data, "tapped": false, "arrivedAt": arrivedAt]
            // Without the relay's time, the arrival stands for it: never earlier than the
            // sending, so a call judged over is over.
            message["sentAt"] = sentAt ?? arrivedAt
            all.append(message)
            if all.count > limit { all.removeFirst(all.count - limit) }
            write(all)
        }
    }

    /// The user opened the message's notification (or one of its actions). A message that is not
    /// kept (the store was cleared meanwhile) is kept from the notification's own fields.
    static func markOpened(id: String, action: String, fallback: () -> [String: Any]?) {
        locked {
            var all = read()
            var found = false
            for index in all.indices where (all[index]["id"] as? String) == id {
                all[index]["tapped"] = true
                all[index]["action"] = action
                found = true
            }
            if !found, var message = fallback() {
                message["tapped"] = true
                message["action"] = action
                all.append(message)
            }
            write(all)
        }
    }

    /// The relay's fields of a kept message; nil when it is not kept.
    static func dataOf(id: String) -> [String: String]? {
        return locked {
            read().first(where: { ($0["id"] as? String) == id })?["data"] as? [String: String]
        }
    }

    /// The native side refused the call at the relay (it answered): the web side, which takes the
    /// message later, records the refusal without sending it again.
    static func markRefusedNatively(id: String) {
        locked {
            var all = read()
            for index in all.indices where (all[index]["id"] as? String) == id {
                all[index]["refusedNatively"] = true
            }
            write(all)
        }
    }

    /// Adds a message as it is (a notice's tap), replacing one of the same id.
    static func put(_ message: [String: Any]) {
        locked {
            var all = read().filter { ($0["id"] as? String) != (message["id"] as? String) }
            all.append(message)
            if all.count > limit { all.removeFirst(all.count - limit) }
            write(all)
        }
    }

    /// Every kept message, oldest first; forgotten here.
    static func takeAll() -> [[String: Any]] {
        return locked {
            let all = read()
            write([])
            return all
        }
    }

    static var isEmpty: Bool {
        return locked { read().isEmpty }
    }

    /// Messages kept by an earlier version in the app's own defaults come along once.
    static func adoptEarlierStore() {
        let old = UserDefaults.standard
        guard defaults !== old, let earlier = old.array(forKey: storeKey) as? [[String: Any]] else { return }
        locked {
            let ids = Set(read().compactMap { $0["id"] as? String })
            write(earlier.filter { !ids.contains(($0["id"] as? String) ?? "") } + read())
            old.removeObject(forKey: storeKey)
        }
    }

    private static func locked<T>(_ body: () -> T) -> T {
        lock.lock()
        defer { lock.unlock() }
        return body()
    }

    /// Anything unreadable in the store reads as no message rather than failing.
    private static func read() -> [[String: Any]] {
        return defaults.array(forKey: storeKey) as? [[String: Any]] ?? []
    }

    private static func write(_ all: [[String: Any]]) {
        defaults.set(all, forKey: storeKey)
    }
}
