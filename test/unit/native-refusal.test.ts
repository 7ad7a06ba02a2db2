import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetCall } from '../../device/call/runner.ts';
import { setContext } from '../../device/core/context.ts';
import { handleNotification } from '../../device/push/dispatch.ts';
import { PING_PATH } from '../../device/push/ping.ts';
import { resetAlert } from '../../device/settings/alert.ts';
import { TTA_ACTION_PATH } from '../../device/tta/tta-actions.ts';
import fixture from '../fixtures/call-refusals.json' with { type: 'json' };
import { freshDevice, settle, testSettings } from './fixtures.ts';
// The call handlers, registered from the app's own list, as after the first screen.
import '../../device/push-features.ts';

/**
 * The refusal that Android and iOS send from a call notification's « Refuser » (their own tests
 * read the same rows) is the one the app sends for the same call, lines and relay base.
 */

interface Row {
  name: string;
  data: Record<string, string>;
  stored: Record<string, string>;
  base: string | null;
  request: { method: string; url: string; body: string | null } | null;
}

beforeEach(() => {
  vi.useFakeTimers();
  resetAlert();
});
afterEach(() => {
  resetCall();
  vi.useRealTimers();
});

const rows = (fixture.refusals as unknown as Row[]).filter((row) => row.base?.startsWith('https://'));

describe('the refusal the native side sends is the app’s own', () => {
  it.each(rows.map((row) => [row.name, row] as const))('%s', async (_name, row) => {
    const fake = freshDevice(row.stored);
    setContext(fake, { ...testSettings, relayBase: row.base as string });
    handleNotification({ additionalData: row.data, tapped: true, action: 'refuse' });
    await settle();
    const refusals = fake.requests.filter(
      (r) =>
        (r.url.endsWith(TTA_ACTION_PATH) && r.body?.startsWith('action=reject_call&')) ||
        (r.url.includes(`${PING_PATH}?`) && r.url.includes('refus_call=')),
    );
    expect(
      refusals.map((r) => ({
        method: r.method,
        url: r.url,
        body: r.method === 'GET' ? null : (r.body ?? null),
      })),
    ).toEqual(row.request ? [row.request] : []);
    for (const r of refusals) expect(r.headers['Content-Type']).toBe(fixture.contentType);
  });

  it('covers a text call, both video modes and calls it must not refuse', () => {
    const modes = new Set(rows.filter((r) => r.request).map((r) => r.data.presta_type));
    expect([...modes].sort()).toEqual(['LPC', 'LSF', 'TTA']);
    expect(rows.filter((r) => r.request === null).length).toBeGreaterThanOrEqual(3);
  });
});
