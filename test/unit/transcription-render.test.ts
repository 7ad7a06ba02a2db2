// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { saveTranscriptOnEnd } from '../../device/transcripts/index.ts';
import type { PageTranscription } from '../../src/pages/page_transcription/PageTranscription.ts';
import '../../src/pages/page_transcription/PageTranscription.ts';
import { underWrongKey } from './caller-cases.ts';
import { freshDevice } from './fixtures.ts';

/**
 * Date.UTC counts months from zero, so 5 is June and T0 is 11 June 2025 at 08:00 UTC.
 */
const T0 = Date.UTC(2025, 5, 11, 8, 0, 0);

/**
 * The id is set before the element joins the document, so the first render already has it.
 * Rendering is asynchronous: without the wait on updateComplete a query could find an empty
 * screen. replaceChildren also drops the screen of the test before.
 */
async function open(id: string): Promise<PageTranscription> {
  const screen = document.createElement('page-transcription') as PageTranscription;
  screen.params = { id };
  document.body.replaceChildren(screen);
  await screen.updateComplete;
  return screen;
}

/**
 * Saves under the fixed id r1, which the tests then open. Messages are one second apart, the first
 * at T0 itself.
 */
function keep(number: string, name: string, texts: Array<['IN' | 'OUT', string]>): void {
  saveTranscriptOnEnd({
    id: 'r1',
    direction: 'IN',
    number,
    name,
    startedAt: T0,
    endedAt: T0 + 60_000,
    messages: texts.map(([from, text], i) => ({ from, text, at: T0 + 1000 * i })),
  });
}

beforeEach(() => {
  freshDevice();
});

describe('the kept conversation screen', () => {
  it('shows each message cleaned, in a bubble that takes its direction from its own text', async () => {
    keep('0611223344\u0004\u0004', 'Alice', [
      ['IN', '\u202eBonjour\u202c\nça va ?'],
      ['OUT', 'مرحبا'],
    ]);
    const screen = await open('r1');
    const bubbles = [...screen.querySelectorAll('.transcription-bulle p')];
    expect(bubbles.map((p) => p.textContent)).toEqual(['Alice : Bonjour ça va ?', 'Vous : مرحبا']);
    expect(bubbles.map((p) => p.getAttribute('dir'))).toEqual(['auto', 'auto']);
    // Under dir="auto" a browser looks for the first strongly directional character and skips
    // descendants that have their own dir. Without ltr on the hidden label, its Latin letters
    // would decide the direction of the Arabic message.
    expect(bubbles.map((p) => p.querySelector('.visually-hidden')?.getAttribute('dir'))).toEqual([
      'ltr',
      'ltr',
    ]);
  });

  it('shows a message that could not be read as a notice, told apart', async () => {
    keep('0611223344', '', [['IN', underWrongKey('Bonjour, ici Paul')]]);
    const screen = await open('r1');
    const bubble = screen.querySelector('.transcription-bulle p');
    // The name is empty, so the number, grouped in pairs, stands as the speaker.
    expect(bubble?.textContent).toBe('06 11 22 33 44 : Ce message n’a pas pu être lu.');
    expect(bubble?.classList.contains('message-illisible')).toBe(true);
  });

  it.each([
    [
      'a named correspondent, with the number grouped',
      '0611223344\u0004\u0004',
      'Alice',
      'Alice',
      '06 11 22 33 44',
    ],
    ['an unnamed one, by the number grouped', '+33611223344', '', '+33 6 11 22 33 44', undefined],
    [
      'a number that cannot be read, as unknown',
      underWrongKey('0611223344'),
      '',
      'Numéro inconnu',
      undefined,
    ],
    ['a named one whose number cannot be read, without it', 'Anonyme', 'Alice', 'Alice', undefined],
  ])('names %s', async (_, number, name, heading, shownNumber) => {
    keep(number, name, [['IN', 'Bonjour']]);
    const screen = await open('r1');
    expect(screen.querySelector('#transcription_qui')?.textContent).toBe(heading);
    // An expected undefined means that the element is absent, since the optional chain then gives
    // undefined; an empty element would give '' and fail.
    expect(screen.querySelector('.transcription-numero')?.textContent).toBe(shownNumber);
  });
});
