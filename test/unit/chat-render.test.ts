// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import {
  arrayTTAenCours,
  BLOCK_SIZE,
  createConversationTTA,
  receiveTTA,
  refreshTTA,
  resetConversations,
  takePendingRefresh,
} from '../../device/tta/conversations.ts';
import { raccrocherTTAcorrespondant, sendTTA } from '../../device/tta/tta.ts';
import { TTA_ACTION_PATH } from '../../device/tta/tta-actions.ts';
import { freshDevice, recordingBridge } from './fixtures.ts';

/** A chat screen's elements, as the chat draws them. */
function chatScreen(): HTMLElement {
  const page = document.createElement('div');
  page.className = 'ion-page';
  page.innerHTML =
    '<h1 id="dialogue_title"></h1><p id="dialogue_intro"></p><div id="dialogue"></div>' +
    '<form id="formChat"><input id="question" /><button id="submit">Envoyer</button></form>';
  document.body.replaceChildren(page);
  return page;
}

const shown = () => ({
  title: document.getElementById('dialogue_title')?.textContent,
  intro: document.getElementById('dialogue_intro')?.textContent,
  dialogue: document.getElementById('dialogue')?.innerHTML,
});

/** What a full drawing of the conversation gives, on a fresh chat. */
function fullDrawing(id: string) {
  chatScreen();
  refreshTTA(id);
  return shown();
}

describe('drawing a conversation', () => {
  beforeEach(() => {
    freshDevice({ num_voip: '0970000001' });
    recordingBridge();
    resetConversations();
  });

  it('a message drawn after others gives the same screen as drawing the whole conversation', () => {
    chatScreen();
    createConversationTTA('c1', 'IN', '0611223344', '');
    for (const text of ['un', '<img src=x onerror=alert(1)>', 'trois']) receiveTTA(text, '1', 'c1');
    const incremental = shown();
    expect(document.querySelectorAll('#dialogue img[src="x"]')).toHaveLength(0);
    expect(incremental.title).toBe(' 0611223344');
    expect(incremental.intro).toBe('Appel entrant vers 0611223344');
    expect([...document.querySelectorAll('#dialogue .bulle p')].map((p) => p.textContent)).toEqual([
      'Correspondant : un',
      'Correspondant : <img src=x onerror=alert(1)>',
      'Correspondant : trois',
    ]);
    expect(fullDrawing('c1')).toEqual(incremental);
  });

  it('a long conversation drawn message by message matches a full drawing, blocks included', () => {
    chatScreen();
    createConversationTTA('long', 'OUT', '0611223344', '');
    for (let i = 0; i < 2 * BLOCK_SIZE + 5; i++) receiveTTA(`m${i}`, String(i), 'long');
    const incremental = shown();
    expect(document.querySelectorAll('#dialogue .bloc-bulles')).toHaveLength(3);
    expect(fullDrawing('long')).toEqual(incremental);
  });

  it('a grey refusal line is dropped by the next message; the end notice stays last', async () => {
    const fake = freshDevice({});
    recordingBridge();
    chatScreen();
    createConversationTTA('c1', 'OUT', '0611223344', 'Alice');
    receiveTTA('bonjour', '1', 'c1');
    const firstBubble = document.querySelector('#dialogue .bulle');
    fake.answer(TTA_ACTION_PATH, { status: 200, json: { result: 0 } });
    expect(await sendTTA('refusé')).toBe('refused');
    expect(document.querySelector('.ligne-refus')?.textContent).toBe(
      'Message non envoyé - Réessayer dans quelques secondes',
    );
    expect(await sendTTA('accepté')).toBe('accepted');
    receiveTTA('suite', '2', 'c1');
    expect(document.querySelector('.ligne-refus')).toBeNull();
    // The bubbles already shown stay the same nodes: a screen reader does not read them out again.
    expect(document.querySelector('#dialogue .bulle')).toBe(firstBubble);
    const bubbles = () => [...document.querySelectorAll('#dialogue .bulle p')].map((p) => p.textContent);
    expect(bubbles()).toEqual(['Correspondant : bonjour', 'Vous : accepté', 'Correspondant : suite']);
    expect(arrayTTAenCours.records.get('c1')?.map((r) => r[0])).toEqual(['INFOS', 'IN', 'OUT', 'IN']);
    const beforeEnd = shown();
    expect(fullDrawing('c1')).toEqual(beforeEnd);

    raccrocherTTAcorrespondant();
    expect((document.getElementById('question') as HTMLInputElement).disabled).toBe(true);
    expect((document.getElementById('submit') as HTMLButtonElement).disabled).toBe(true);
    receiveTTA('un dernier mot', '3', 'c1');
    const last = document.getElementById('dialogue')?.lastElementChild;
    expect(last?.textContent).toContain('Votre correspondant a mis fin à la conversation');
    expect(bubbles().at(-1)).toBe('Correspondant : un dernier mot');
  });

  it('a message for an older conversation draws that one; a drawing asked before the chat exists waits', () => {
    createConversationTTA('old', 'IN', '0100000000', 'Ancien');
    createConversationTTA('new', 'OUT', '0200000000', '');
    document.body.replaceChildren();
    receiveTTA('pour l’ancien', '1', 'old');
    expect(takePendingRefresh()).toBe('old');
    expect(takePendingRefresh()).toBeNull();
    chatScreen();
    refreshTTA('old');
    expect(shown().intro).toBe('Appel entrant vers Ancien');
  });
});
