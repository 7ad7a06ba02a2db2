// @vitest-environment jsdom
import { render } from 'lit';
import { describe, expect, it, vi } from 'vitest';
import {
  BLOCK_SIZE,
  type Conversation,
  ended,
  newConversation,
  withMessage,
  withNotice,
} from '../../device/tta/conversation-state.ts';
import { dialogueContent } from '../../src/pages/chat/chat-view.ts';

/**
 * Shared by the whole file and never reset. The counts of one click each hold because a single
 * test clicks these links.
 */
const links = { rate: vi.fn(), close: vi.fn() };

/** A `dialogue` element drawn from a conversation, as the chat draws it at each change. */
function dialogue() {
  // Replacing the body's children removes the element of the previous test, so each test starts on
  // an empty page.
  const element = document.createElement('div');
  document.body.replaceChildren(element);
  // Each draw renders into the same element, which makes lit update what is already there. The
  // tests that compare nodes between draws depend on this; a new element each time would give new
  // nodes.
  return { element, draw: (c: Conversation) => render(dialogueContent(c, links), element) };
}

/**
 * Reads the whole paragraph, so the speaker label is part of each expected text.
 */
const texts = (root: Element) => [...root.querySelectorAll('.bulle p')].map((p) => p.textContent);
const start = () =>
  newConversation({ id: 'c1', direction: 'IN', number: '0611223344', name: '', phase: 'open', since: 0 });

describe('the chat draws its conversation', () => {
  it('as text, with a speaker label, whatever the message holds', () => {
    const { element, draw } = dialogue();
    let c = start();
    // Adding a message returns a new conversation, so the result must be kept in `c` for the next
    // step.
    for (const text of ['un', '<img src=x onerror=alert(1)>', 'trois']) c = withMessage(c, 'IN', text, '1');
    c = withMessage(c, 'OUT', '<b>moi</b>', '2');
    draw(c);
    // No element may come out of the message texts; the next assertion then finds the same markup
    // as plain characters.
    expect(element.querySelectorAll('img[src="x"], b')).toHaveLength(0);
    expect(texts(element)).toEqual([
      'Correspondant : un',
      'Correspondant : <img src=x onerror=alert(1)>',
      'Correspondant : trois',
      'Vous : <b>moi</b>',
    ]);
    expect([...element.querySelectorAll('.bulle')].map((b) => b.className)).toEqual([
      'bulle bulle-correspondant',
      'bulle bulle-correspondant',
      'bulle bulle-correspondant',
      'bulle bulle-client',
    ]);
  });

  it('adds only the new bubble: earlier bubbles stay the same nodes and full blocks are not touched', () => {
    const { element, draw } = dialogue();
    let c = start();
    // Draws after every message, as a live chat would, so the blocks fill one after the other: two
    // reach `BLOCK_SIZE` and the third holds the 4 left over.
    for (let i = 0; i < 2 * BLOCK_SIZE + 4; i++) {
      c = withMessage(c, 'IN', `m${i}`, String(i));
      draw(c);
    }
    const blocks = [...element.querySelectorAll('.bloc-bulles')];
    expect(blocks.map((b) => b.querySelectorAll('.bulle').length)).toEqual([BLOCK_SIZE, BLOCK_SIZE, 4]);
    const first = element.querySelector('.bulle');
    const changed: Node[] = [];
    const observer = new MutationObserver((records) => {
      for (const r of records) changed.push(r.target);
    });
    // Observation starts after the setup draws, so the records belong to the single draw that
    // follows.
    observer.observe(element, { subtree: true, childList: true, characterData: true, attributes: true });
    draw(withMessage(c, 'OUT', 'nouveau', 'x'));
    // An observer's callback runs only after the current synchronous code, so the records of this
    // draw are still queued here. They must be taken before `disconnect`, which would throw them
    // away.
    for (const r of observer.takeRecords()) changed.push(r.target);
    observer.disconnect();
    // `toBe` compares identity: an equal bubble built anew would fail.
    expect(element.querySelector('.bulle')).toBe(first);
    expect(texts(element).at(-1)).toBe('Vous : nouveau');
    // Every change happened inside the last block: the full blocks are not even looked at.
    expect(changed.length).toBeGreaterThan(0);
    // `contains` is also true for the block itself, which is the recorded target when a bubble is
    // added directly to it.
    for (const node of changed) expect(blocks[2].contains(node)).toBe(true);
  });

  it('a grey line goes with the next message; the end notice stays last, even after a late message', () => {
    const { element, draw } = dialogue();
    let c = withMessage(start(), 'IN', 'bonjour', '1');
    draw(c);
    const firstBubble = element.querySelector('.bulle');
    c = withNotice(c, 'send');
    draw(c);
    expect(element.querySelector('.ligne-refus')?.textContent).toBe(
      'Message non envoyé - Réessayer dans quelques secondes',
    );
    c = withNotice(c, 'hangup');
    draw(c);
    // lit leaves comment markers in the markup it renders; they are stripped so that only the
    // visible text and the line breaks are compared.
    expect(element.querySelector('.ligne-refus-raccrocher')?.innerHTML.replace(/<!--.*?-->/g, '')).toBe(
      "La conversation n'a pas été raccrochée<br>Réessayer dans quelques secondes<br>...",
    );
    // The next message is what clears the grey lines; nothing else removes them in this test. The
    // first bubble must survive as the same node.
    c = withMessage(c, 'OUT', 'accepté', '2');
    draw(c);
    expect(element.querySelectorAll('.ligne-refus, .ligne-refus-raccrocher')).toHaveLength(0);
    expect(element.querySelector('.bulle')).toBe(firstBubble);

    // The message is added to a conversation already ended. It must join the bubbles, while the
    // end notice remains the last child of the dialogue.
    c = withMessage(ended(c, 'correspondent'), 'IN', 'un dernier mot', '3');
    draw(c);
    const last = element.lastElementChild;
    expect(last?.getAttribute('role')).toBe('group');
    expect(last?.textContent).toContain('Votre correspondant a mis fin à la conversation');
    expect(texts(element).at(-1)).toBe('Correspondant : un dernier mot');
    const [rate, close] = [...(last?.querySelectorAll('a') ?? [])];
    expect([rate.textContent, close.textContent]).toEqual(['Noter la conversation', 'Fermer']);
    // Each link is clicked once and must reach its own callback, so swapped or doubled handlers
    // would show in the counts.
    rate.click();
    close.click();
    expect([links.rate.mock.calls.length, links.close.mock.calls.length]).toEqual([1, 1]);
  });

  it.each([
    ['user', 'Vous avez mis fin à la conversation'],
    ['correspondent', 'Votre correspondant a mis fin à la conversation'],
  ] as const)('ended by the %s, the notice says %j', (cause, line) => {
    const { element, draw } = dialogue();
    draw(ended(start(), cause));
    // `textContent` joins the sentence and the two links without any separator, hence the words
    // run together.
    expect(element.querySelector('.fin-conversation p')?.textContent).toBe(
      `${line}Noter la conversationFermer`,
    );
  });
});

describe('each bubble tells when it was said', () => {
  it("shown small and discreet, read out after the text, in the phone's own zone", () => {
    const { element, draw } = dialogue();
    // Built from local date parts (month 5 is June), so the bubble shows 09:05 whatever zone the
    // tests run in. The `datetime` attribute holds the same instant in UTC.
    const at = new Date(2025, 5, 11, 9, 5).getTime();
    // The two times differ by 2 seconds, and the assertions below expect the first one, `at`, in
    // the bubble.
    let c = withMessage(start(), 'IN', 'Bonjour', '1749625500', at, at + 2000);
    c = withMessage(c, 'OUT', 'Salut', String(at + 3_600_000), at + 3_600_000);
    draw(c);
    const bubbles = [...element.querySelectorAll<HTMLElement>('.bulle')];
    // The sequence number starts at 0 and runs on across both directions.
    expect(bubbles.map((b) => b.dataset.seq)).toEqual(['0', '1']);
    const times = bubbles.map((b) => b.querySelector('time.heure-message'));
    expect(times.map((t) => t?.getAttribute('datetime'))).toEqual([
      new Date(at).toISOString(),
      new Date(at + 3_600_000).toISOString(),
    ]);
    // The digits are for the eyes; screen readers hear the hour in words, after the message.
    expect(times.map((t) => t?.querySelector('[aria-hidden="true"]')?.textContent)).toEqual([
      '09:05',
      '10:05',
    ]);
    // The text read out follows the digits and drops the hour's leading zero but keeps the
    // minutes': 09:05 becomes "à 9 h 05".
    expect(bubbles.map((b) => b.textContent)).toEqual([
      'Correspondant : Bonjour09:05, à 9 h 05',
      'Vous : Salut10:05, à 10 h 05',
    ]);
  });

  it('each bubble takes its direction from its own text, not from its label nor its neighbours', () => {
    const { element, draw } = dialogue();
    let c = withMessage(start(), 'IN', 'مرحبا', '1');
    c = withMessage(c, 'OUT', 'Bonjour', '2');
    draw(c);
    const paragraphs = [...element.querySelectorAll('.bulle p')];
    // `auto` follows the first strongly directional character. Were the label counted, its Latin
    // letters would turn the Arabic message left to right.
    expect(paragraphs.map((p) => p.getAttribute('dir'))).toEqual(['auto', 'auto']);
    // The label has a direction of its own, so it is left out of the paragraph's choice.
    expect(paragraphs.map((p) => p.querySelector('.visually-hidden')?.getAttribute('dir'))).toEqual([
      'ltr',
      'ltr',
    ]);
    expect(texts(element)).toEqual(['Correspondant : مرحبا', 'Vous : Bonjour']);
  });

  it('a time that is no date shows nothing rather than a wrong hour', () => {
    const { element, draw } = dialogue();
    // `toISOString` throws on an invalid date, so the time has to be checked before it is
    // formatted; the message itself must still be drawn.
    draw(withMessage(start(), 'IN', 'x', '1', Number.NaN));
    expect(element.querySelector('.bulle time')).toBeNull();
    expect(element.querySelector('.bulle')?.textContent).toBe('Correspondant : x');
  });
});
