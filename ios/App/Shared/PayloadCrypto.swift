import CommonCrypto
import Foundation

/// The relay's payload encryption, as the web side reads it: AES-256-CBC under the SHA-256 of
/// salt + line key, the last block's filler left in place, every U+0003 taken out. Bad input
/// gives nil, never a crash; a wrong key gives unreadable text, which the caller's check turns
/// into « Numéro inconnu ».
enum PayloadCrypto {
    /// SHA-256 of salt + line key, as the 32 bytes of the AES key.
    static func payloadKey(salt: String, lineKey: String) -> Data {
        let input = Data((salt + lineKey).utf8)
        var digest = [UInt8](repeating: 0, count: Int(CC_SHA256_DIGEST_LENGTH))
        input.withUnsafeBytes { bytes in
            _ = CC_SHA256(bytes.baseAddress, CC_LONG(input.count), &digest)
        }
        return Data(digest)
    }

    /// A hex field decrypted to text; nil when the hex is malformed, the IV not 16 bytes or the
    /// data not whole blocks.
    static func decrypt(hex: String, ivHex: String, key: Data) -> String? {
        guard let data = bytes(hex), let iv = bytes(ivHex), iv.count == kCCBlockSizeAES128,
              key.count == kCCKeySizeAES256, data.count % kCCBlockSizeAES128 == 0 else { return nil }
        if data.isEmpty { return "" }
        var plain = [UInt8](repeating: 0, count: data.count)
        var moved = 0
        let status = key.withUnsafeBytes { keyBytes in
            iv.withUnsafeBytes { ivBytes in
                data.withUnsafeBytes { dataBytes in
                    // No padding option: the filler of the last block stays, as on the web side.
                    CCCrypt(CCOperation(kCCDecrypt), CCAlgorithm(kCCAlgorithmAES), CCOptions(0),
                            keyBytes.baseAddress, key.count, ivBytes.baseAddress,
                            dataBytes.baseAddress, data.count, &plain, plain.count, &moved)
                }
            }
        }
        guard status == CCCryptorStatus(kCCSuccess) else { return nil }
        let text = String(decoding: plain.prefix(moved), as: UTF8.self)
        return text.replacingOccurrences(of: "\u{0003}", with: "")
    }

    /// The caller's number of a push: decrypted for text calls, in clear for video calls; nil
    /// when it cannot be read as a phone number.
    static func callerNumber(field: String?, encrypted: Bool, ivHex: String?, lineKey: String?, salt: String?) -> String? {
        guard let field = field else { return nil }
        let raw: String?
        if encrypted {
            // Without the line's key or the salt, the field cannot be read: the caller is unknown.
            guard let lineKey = lineKey, let salt = salt, let ivHex = ivHex else { return nil }
            raw = decrypt(hex: field, ivHex: ivHex, key: payloadKey(salt: salt, lineKey: lineKey))
        } else {
            raw = field
        }
        guard let text = raw else { return nil }
        let number = CallerText.withoutInvisibles(text).trimmingCharacters(in: .whitespacesAndNewlines)
        return CallerText.isPhoneNumber(number) ? number : nil
    }

    static func bytes(_ hex: String) -> Data? {
        let chars = Array(hex.utf8)
        guard chars.count % 2 == 0 else { return nil }
        var out = Data(capacity: chars.count / 2)
        var index = 0
        while index < chars.count {
            guard let high = nibble(chars[index]), let low = nibble(chars[index + 1]) else { return nil }
            out.append(high << 4 | low)
            index += 2
        }
        return out
    }

    private static func nibble(_ char: UInt8) -> UInt8? {
        switch char {
        case UInt8(ascii: "0")...UInt8(ascii: "9"): return char - UInt8(ascii: "0")
        case UInt8(ascii: "a")...UInt8(ascii: "f"): return char - UInt8(ascii: "a") + 10
        case UInt8(ascii: "A")...UInt8(ascii: "F"): return char - UInt8(ascii: "A") + 10
        default: return nil
        }
    }
}
