import Foundation
import Security

/// The app's secrets in the Keychain: generic passwords of the service `fr.velmo.relais.secrets`,
/// one item a key name, readable after the first unlock (the notification service extension
/// decrypts a caller's number with the phone locked), never restored on another device, in the
/// access group the app shares with the extension. Values are never logged.
enum SecretStore {
    static let service = "fr.velmo.relais.secrets"
    /// The line keys, named as in the web side's store.
    static let lineKeyNames = ["key_halvo", "key_mobile"]
    static let payloadSaltName = "velmo.payload_salt"
    static let pushTokenName = "velmo.push_token"

    enum Failure: Error {
        case unreadable(OSStatus)
        case unwritable(OSStatus)
    }

    /// `$(AppIdentifierPrefix)fr.velmo.relais.shared`, as the build wrote it in the Info.plist;
    /// nil in a build without it (the default group of the app is used then).
    static var accessGroup: String? {
        guard let group = Bundle.main.object(forInfoDictionaryKey: "VelmoKeychainGroup") as? String,
              !group.isEmpty, !group.hasPrefix("$(") else { return nil }
        return group
    }

    private static func base(_ name: String) -> [String: Any] {
        var query: [String: Any] = [
            kSecClass as String: kSecClassGenericPassword,
            kSecAttrService as String: service,
            kSecAttrAccount as String: name
        ]
        if let group = accessGroup { query[kSecAttrAccessGroup as String] = group }
        return query
    }

    /// One value; nil when absent. Throws only when the Keychain cannot be read (locked before
    /// the first unlock, entitlement missing).
    static func read(_ name: String) throws -> String? {
        var query = base(name)
        query[kSecReturnData as String] = true
        query[kSecMatchLimit as String] = kSecMatchLimitOne
        var found: CFTypeRef?
        let status = SecItemCopyMatching(query as CFDictionary, &found)
        if status == errSecItemNotFound { return nil }
        guard status == errSecSuccess else { throw Failure.unreadable(status) }
        guard let data = found as? Data else { return nil }
        // A value that is not text was not written by this app: read as absent.
        return String(data: data, encoding: .utf8)
    }

    /// Nil for anything that cannot be read: what the extension needs, where a failure only
    /// means « Numéro inconnu ».
    static func readOrNil(_ name: String) -> String? {
        return (try? read(name)) ?? nil
    }

    /// Several values at once; the keys not stored are absent.
    static func read(names: [String]) throws -> [String: String] {
        var values: [String: String] = [:]
        for name in names {
            if let value = try read(name) { values[name] = value }
        }
        return values
    }

    /// Writes one value in a single Keychain operation, so that nothing is half-written: an
    /// update of the item when it exists, else its creation.
    static func write(_ name: String, _ value: String) throws {
        let data = Data(value.utf8)
        let attributes: [String: Any] = [
            kSecValueData as String: data,
            kSecAttrAccessible as String: kSecAttrAccessibleAfterFirstUnlockThisDeviceOnly
        ]
        let status = SecItemUpdate(base(name) as CFDictionary, attributes as CFDictionary)
        if status == errSecSuccess { return }
        guard status == errSecItemNotFound else { throw Failure.unwritable(status) }
        var item = base(name)
        item.merge(attributes) { _, new in new }
        let added = SecItemAdd(item as CFDictionary, nil)
        guard added == errSecSuccess else { throw Failure.unwritable(added) }
    }

    static func remove(_ name: String) throws {
        let status = SecItemDelete(base(name) as CFDictionary)
        guard status == errSecSuccess || status == errSecItemNotFound else { throw Failure.unwritable(status) }
    }

    /// The line key of a payload's `activity`: "1" the home-gateway line, "2" the mobile line;
    /// empty for any other or when none is stored, as on the web side (the field then reads as
    /// garbage, and the caller as unknown).
    static func lineKey(activity: String?) -> String {
        switch activity {
        case "1": return readOrNil("key_halvo") ?? ""
        case "2": return readOrNil("key_mobile") ?? ""
        default: return ""
        }
    }
}
