import XCTest

/// The call-alert decisions held to the fixture that the web side's and Android's tests read
/// (test/fixtures/call-alerts.json), so that the three platforms show the same call the same way.
/// Plain logic: the test bundle compiles the shared sources itself and needs no host app.
final class CallAlertPlanTests: XCTestCase {
    private struct Fixture: Decodable {
        struct Phone: Decodable {
            let app: String
            let locked: Bool
            let dnd: String
            let ringer: String
            let channel: String
            let notifications: Bool
            let fullScreen: Bool
        }
        struct AlertInput: Decodable {
            let mode: String
            let number: String?
            let phone: Phone
        }
        struct Plan: Decodable {
            let notify: Bool
            let presentation: String
            let sound: Bool
            let vibration: Bool
            let title: String
            let text: String
            let publicTitle: String
            let actions: [String]
        }
        struct Alert: Decodable {
            let name: String
            let input: AlertInput
            let plan: Plan
        }
        struct MissedInput: Decodable {
            let mode: String
            let number: String?
        }
        struct Notice: Decodable {
            let title: String
            let text: String
            let publicTitle: String
        }
        struct Missed: Decodable {
            let name: String
            let input: MissedInput
            let notice: Notice
        }
        struct Decrypt: Decodable {
            let salt: String
            let lineKey: String
            let iv: String
            let hex: String
            let number: String?
        }
        let alerts: [Alert]
        let missed: [Missed]
        let decrypt: [Decrypt]
    }

    private func fixture() throws -> Fixture {
        // AppTests/ → App/ → ios/ → the repository's root.
        let root = URL(fileURLWithPath: #filePath).deletingLastPathComponent()
            .deletingLastPathComponent().deletingLastPathComponent().deletingLastPathComponent()
        let data = try Data(contentsOf: root.appendingPathComponent("test/fixtures/call-alerts.json"))
        return try JSONDecoder().decode(Fixture.self, from: data)
    }

    func testEveryAlertRowGivesItsPlan() throws {
        let rows = try fixture().alerts
        XCTAssertFalse(rows.isEmpty)
        for row in rows {
            let mode = try XCTUnwrap(CallMode(rawValue: row.input.mode), row.name)
            let phone = row.input.phone
            let state = CallPhoneState(app: try XCTUnwrap(CallPhoneState.App(rawValue: phone.app), row.name),
                                       locked: phone.locked,
                                       dnd: try XCTUnwrap(CallPhoneState.DoNotDisturb(rawValue: phone.dnd), row.name),
                                       ringer: try XCTUnwrap(CallPhoneState.Ringer(rawValue: phone.ringer), row.name),
                                       channelBlocked: phone.channel == "blocked",
                                       notifications: phone.notifications, fullScreen: phone.fullScreen)
            let plan = CallAlertPlan.make(mode: mode, number: row.input.number, phone: state)
            let want = row.plan
            XCTAssertEqual(plan.notify, want.notify, row.name)
            XCTAssertEqual(plan.presentation.rawValue, want.presentation, row.name)
            XCTAssertEqual(plan.sound, want.sound, row.name)
            XCTAssertEqual(plan.vibration, want.vibration, row.name)
            XCTAssertEqual(plan.title, want.title, row.name)
            XCTAssertEqual(plan.text, want.text, row.name)
            XCTAssertEqual(plan.publicTitle, want.publicTitle, row.name)
            XCTAssertEqual(plan.actions, want.actions, row.name)
            // What an iOS notification makes of it: posted as planned, quiet plans passive.
            let delivery = CallAlertDelivery(plan: plan)
            XCTAssertEqual(delivery.post, want.notify, row.name)
            XCTAssertEqual(delivery.ringSound, want.notify && want.sound, row.name)
            XCTAssertEqual(delivery.level == .timeSensitive, want.notify && want.presentation != "tray", row.name)
        }
    }

    func testEveryMissedRowGivesItsNotice() throws {
        for row in try fixture().missed {
            let mode = try XCTUnwrap(CallMode(rawValue: row.input.mode), row.name)
            let notice = MissedCallNotice.make(mode: mode, number: row.input.number)
            XCTAssertEqual(notice, MissedCallNotice(title: row.notice.title, text: row.notice.text,
                                                    publicTitle: row.notice.publicTitle), row.name)
            // The notice the app posts from the ringing call's title says the same.
            let posted = CallNotices.missedContent(callId: "c", mode: mode, callerTitle: CallerText.title(row.input.number))
            XCTAssertEqual(posted.title, row.notice.title, row.name)
            XCTAssertEqual(posted.body, row.notice.text, row.name)
        }
    }

    func testEveryDecryptRowReadsItsNumber() throws {
        for row in try fixture().decrypt {
            let number = PayloadCrypto.callerNumber(field: row.hex, encrypted: true, ivHex: row.iv,
                                                    lineKey: row.lineKey, salt: row.salt)
            let want = row.number.map { CallerText.withoutInvisibles($0).trimmingCharacters(in: .whitespacesAndNewlines) }
            XCTAssertEqual(number, want, row.hex)
        }
    }

    func testMalformedFieldsReadAsNoNumber() {
        let key = PayloadCrypto.payloadKey(salt: "s", lineKey: "k")
        for (hex, iv) in [("zz", String(repeating: "0", count: 32)), ("00", String(repeating: "0", count: 32)),
                          (String(repeating: "0", count: 32), "0011")] {
            XCTAssertNil(PayloadCrypto.decrypt(hex: hex, ivHex: iv, key: key), hex + " / " + iv)
        }
        XCTAssertNil(PayloadCrypto.callerNumber(field: "00", encrypted: true, ivHex: nil, lineKey: "k", salt: "s"))
        XCTAssertNil(PayloadCrypto.callerNumber(field: nil, encrypted: false, ivHex: nil, lineKey: nil, salt: nil))
    }

    func testTheRelaySendTimeIsReadFromThePayload() {
        let cases: [([String: Any], Double?)] = [
            (["velmo.sent_at": "1700000000123"], 1_700_000_000_123),
            (["timestamp_now": "1700000000"], 1_700_000_000_000),
            (["velmo.sent_at": "soon", "timestamp_now": "1700000000.5"], 1_700_000_000_500),
            (["timestamp_now": "17000000001234"], nil),
            ([:], nil)
        ]
        for (info, want) in cases {
            XCTAssertEqual(RelayPush(userInfo: info).relaySentAt, want, "\(info)")
        }
    }
}
