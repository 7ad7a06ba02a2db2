/*
 * Drives the shell's state through its public functions and the call screen, then reads it back
 * raw with `shellState()` or derived with `shellView()`, whose `top` names the popup to draw.
 * `showPopup`, `publishCallScreen` and the like change one state shared by the whole module and
 * tell its subscribers, so both the call screen and the shell are reset before each test. The
 * tables of events work on `shellStep` instead, folding it from `initialShell()` without touching
 * the shared state. Announcements depend on timers, so their tests run on a fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type CallScreen, publishCallScreen, resetCallScreen } from '../../device/shell/call-screen.ts';
import {
  ANNOUNCE_KEPT_MS,
  ANNOUNCE_TICK_MS,
  announce,
  drawIndicator,
  hideAuthSuccess,
  initialShell,
  needsHiddenElements,
  pressPopupButton,
  resetShellState,
  type ShellEvent,
  type ShellState,
  setHelpShown,
  setIndicatorShown,
  shellState,
  shellStep,
  shellView,
  showAuthSuccess,
  showErrorPopup,
  showPopup,
  subscribeShell,
} from '../../device/shell/shell-state.ts';

const RINGING: CallScreen = { kind: 'incoming', id: 'c1', mode: 'TTA' };
/**
 * Carries the same id as `RINGING`: the call that rang is the one now being answered.
 */
const CHAT: CallScreen = { kind: 'chat', id: 'c1' };
const NONE: CallScreen = { kind: 'none' };

/**
 * Derives the view afresh at each call, so it can be read before and after an event.
 */
const view = () => shellView(shellState());

beforeEach(() => {
  // With no call screen left over, a popup asked for by a test shows at once instead of being held
  // back.
  resetCallScreen();
  resetShellState();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('a ringing call comes before every popup', () => {
  // The keys are the names listed in the table below, so a row can open several popups in a chosen
  // order.
  const OPENERS = {
    'the choice of numbers': () =>
      showPopup(['Choisissez :'], [{ label: '0611111111' }, { label: 'Annuler' }]),
    'the network help': () => setHelpShown(true),
    'the success panel': () => showAuthSuccess(),
  } as const;

  // The last row has all three open together. The ring must then clear those lying under the top
  // one too, or one of them would surface as soon as the choice closed.
  it.each([
    [['the choice of numbers'], 'choix_telephone'],
    [['the network help'], 'help_reseau'],
    [['the success panel'], 'auth_success'],
    [['the network help', 'the success panel', 'the choice of numbers'], 'choix_telephone'],
  ] as const)('%j open: the call rings over nothing of the shell', (opened, topBefore) => {
    for (const name of opened) OPENERS[name]();
    expect(view().top).toBe(topBefore);
    publishCallScreen(RINGING);
    // Each popup is checked as well as `top`, because an empty top alone would not show that the
    // ones beneath are off.
    expect(view()).toMatchObject({ top: null, choice: null, help: false, success: false });
  });

  it('the success panel waits while any call screen is shown, then comes back on top; the other popups do not', () => {
    showPopup(['Choisissez :'], [{ label: 'Annuler' }]);
    setHelpShown(true);
    showAuthSuccess();
    const seen: Array<string | null> = [];
    // Subscribed after the three popups were opened, so `seen` holds only what the call screens
    // cause, one entry for each.
    subscribeShell((s) => seen.push(shellView(s).top));
    for (const screen of [RINGING, CHAT, NONE]) publishCallScreen(screen);
    // The ring closes the choice and the help and holds back the panel: null. The chat is a call
    // screen as well, so the panel still waits: null. With no call screen it is back on top.
    expect(seen).toEqual([null, null, 'auth_success']);
    // The ring ended the popup and the help for good, while the success panel stays wanted until
    // `hideAuthSuccess` is called.
    expect(shellState()).toMatchObject({ popup: null, help: false, success: true });
    hideAuthSuccess();
    expect(view().top).toBeNull();
  });

  it('the choices of a popup closed by the ring are never carried out, then or later', () => {
    const chosen = vi.fn();
    showPopup(['Choisissez :'], [{ label: '0611111111', action: chosen }, { label: 'Annuler' }]);
    // The id is taken before the ring, since `popup` is null afterwards. It stands for a tap
    // already on its way to the old popup.
    const id = shellState().popup?.id ?? -1;
    publishCallScreen(RINGING);
    pressPopupButton(id, 0);
    publishCallScreen(NONE);
    // Pressed again once the call screen has gone, in case the closed popup had merely been put
    // off.
    pressPopupButton(id, 0);
    expect(chosen).not.toHaveBeenCalled();
    expect(shellState().popup).toBeNull();
  });

  it('a popup asked for while the call rings waits until no call screen is shown; the last one asked wins', () => {
    publishCallScreen(RINGING);
    showErrorPopup('Pas de réseau', 'Annuler');
    // There is one waiting place, `held`, so this popup takes it over from the error popup, which
    // is never shown.
    showPopup(['Message enregistré'], [{ label: 'OK' }]);
    expect(view().top).toBeNull();
    publishCallScreen(CHAT);
    // Having been asked for during the ring, the popup waits through the chat too, although one
    // asked for during a chat shows at once.
    expect(view().top).toBeNull();
    publishCallScreen(NONE);
    expect(view().top).toBe('choix_telephone');
    expect(shellState().popup?.lines).toEqual(['Message enregistré']);
    // The popup moved from `held` to `popup`. Were it left in both, it could come back after being
    // closed.
    expect(shellState().held).toBeNull();
  });

  it('the network help asked for while the call rings is dropped, not kept for later', () => {
    publishCallScreen(RINGING);
    // The help has no waiting place like the popup's `held`, so this request leaves no trace.
    setHelpShown(true);
    publishCallScreen(NONE);
    expect(view()).toMatchObject({ help: false, top: null });
  });

  it('during a chat a popup shows at once, and a second call ringing closes it', () => {
    publishCallScreen(CHAT);
    showErrorPopup('Pas de réseau', 'Annuler');
    expect(view().top).toBe('choix_telephone');
    publishCallScreen({ kind: 'incoming', id: 'c2', mode: 'LSF' });
    expect(view().top).toBeNull();
    // Going back to the chat does not reopen the popup: the ring closed it, whereas a popup asked
    // for during the ring would have been held.
    publishCallScreen(CHAT);
    expect(view().top).toBeNull();
  });

  it('after a reset the state still follows the call screen', () => {
    // A reset must put the values back without cutting the link to the call screen. If it did cut
    // it, the ring below would leave the help open.
    resetShellState();
    setHelpShown(true);
    publishCallScreen(RINGING);
    expect(shellState().help).toBe(false);
  });
});

describe('the popups', () => {
  it('a button hides its popup first, then does what it does; once', () => {
    const seenShown: boolean[] = [];
    // The action notes whether a popup is still shown at the moment it runs.
    const action = vi.fn(() => seenShown.push(shellState().popup !== null));
    showPopup(['Supprimer ?'], [{ label: 'Annuler' }, { label: 'Supprimer', action }]);
    const id = shellState().popup?.id ?? -1;
    pressPopupButton(id, 1);
    // The id no longer belongs to a shown popup, so a double tap runs the action once. The single
    // `false` recorded proves both the order and the count.
    pressPopupButton(id, 1);
    expect(seenShown).toEqual([false]);
  });

  it('a press meant for a popup since replaced, or a button it does not have, does nothing', () => {
    const first = vi.fn();
    showPopup(['Premier'], [{ label: 'OK', action: first }]);
    const firstId = shellState().popup?.id ?? -1;
    showPopup(['Second'], [{ label: 'OK' }]);
    const secondId = shellState().popup?.id;
    // Each popup has its own id even when its buttons look the same, which is how a late tap on
    // the old OK is told from a tap on the new one.
    expect(secondId).not.toBe(firstId);
    pressPopupButton(firstId, 0);
    // The id is right but there is only the button at index 0. The press is ignored whole, and the
    // popup stays open.
    pressPopupButton(secondId ?? -1, 5);
    expect(first).not.toHaveBeenCalled();
    expect(shellState().popup?.lines).toEqual(['Second']);
  });

  it('the lines and buttons shown are copies: the caller changing its arrays changes nothing', () => {
    const lines = ['Une erreur a eu lieu :'];
    const buttons = [{ label: 'OK' }];
    showPopup(lines, buttons);
    lines.push('<b>ajouté</b>');
    // Both arrays are changed in place, which would show in the popup if the state had kept the
    // caller's own arrays.
    buttons.length = 0;
    expect(shellState().popup).toMatchObject({
      lines: ['Une erreur a eu lieu :'],
      buttons: [{ label: 'OK' }],
    });
  });

  // Applies the events in order to a state of its own, so these cases need no reset and send
  // nothing to subscribers.
  const after = (events: ShellEvent[], from: ShellState = initialShell()) => events.reduce(shellStep, from);
  const choice: ShellEvent = { type: 'popup', lines: ['?'], buttons: [{ label: 'OK' }] };

  // Each row gives the events, the expected top and whether hidden elements are needed. A
  // `hide-popup` without an id hides whichever choice is shown, while id 99 matches none and
  // leaves it. During a chat the success panel is on but waiting, so the help comes out on top.
  it.each([
    ['the help alone', [{ type: 'help', shown: true }], 'help_reseau', true],
    [
      'the success panel over the help',
      [
        { type: 'help', shown: true },
        { type: 'success', shown: true },
      ],
      'auth_success',
      true,
    ],
    [
      'the choice over both',
      [{ type: 'success', shown: true }, { type: 'help', shown: true }, choice],
      'choix_telephone',
      true,
    ],
    ['the choice hidden again', [choice, { type: 'hide-popup' }], null, false],
    ['a hide meant for another popup', [choice, { type: 'hide-popup', id: 99 }], 'choix_telephone', true],
    [
      'the help during a chat, the success panel waiting',
      [
        { type: 'call-screen', kind: 'chat' },
        { type: 'success', shown: true },
        { type: 'help', shown: true },
      ],
      'help_reseau',
      true,
    ],
    ['an announcement', [{ type: 'announce', text: 'Bonjour' }], null, true],
    [
      'the indicator changed',
      [
        { type: 'indicator', colour: 'red', label: 'Rouge' },
        { type: 'indicator-shown', shown: false },
      ],
      null,
      false,
    ],
  ] as Array<[string, ShellEvent[], string | null, boolean]>)(
    '%s: the popup on top is %s; hidden elements needed: %s',
    (_, events, top, needed) => {
      const s = after(events);
      expect(shellView(s).top).toBe(top);
      // This does not simply follow `top`: an announcement needs its live region with no popup
      // open, while the indicator needs nothing.
      expect(needsHiddenElements(s)).toBe(needed);
    },
  );

  it('an event that changes nothing gives back the same state', () => {
    const s = after([choice, { type: 'help', shown: true }]);
    for (const e of [
      { type: 'help', shown: true },
      { type: 'hide-popup', id: 42 },
      { type: 'success', shown: false },
      { type: 'silence' },
      { type: 'call-screen', kind: 'none' },
      { type: 'indicator', colour: 'green', label: s.indicator.label },
    ] as ShellEvent[])
      expect(shellStep(s, e)).toBe(s);
  });
});

describe('the indicator', () => {
  it('tells its subscribers of each change once, and of no change at all; a release stops it', () => {
    const seen: Array<Pick<ShellState, 'indicatorShown' | 'indicator'>> = [];
    const release = subscribeShell(({ indicatorShown, indicator }) =>
      seen.push({ indicatorShown, indicator }),
    );
    // The indicator is shown from the start, so this is no change and adds nothing to `seen`.
    setIndicatorShown(true);
    drawIndicator('red', 'Réception réseau : insuffisante, appels impossibles');
    // A colour the indicator does not know leaves the red one in place and tells no one.
    drawIndicator('violet', 'Violet');
    setIndicatorShown(false);
    release();
    setIndicatorShown(true);
    // Five calls give two entries: the red drawing and the hiding. Hiding keeps the colour and
    // label, hence the reuse of `seen[0].indicator`.
    expect(seen).toEqual([
      {
        indicatorShown: true,
        indicator: { colour: 'red', label: 'Réception réseau : insuffisante, appels impossibles' },
      },
      { indicatorShown: false, indicator: seen[0].indicator },
    ]);
  });
});

describe('announcements', () => {
  /** What the live region holds, each time it changes. */
  function regionTexts(): string[] {
    const texts: string[] = [];
    subscribeShell((s) => {
      const text = s.announcement?.text ?? '';
      // Subscribers hear of changes to any part of the state, so a text is noted only when it
      // differs from the last one noted.
      if (texts.at(-1) !== text) texts.push(text);
    });
    return texts;
  }

  it('the region empties, takes the text after a tick, and lets it go after a few seconds', () => {
    vi.useFakeTimers();
    announce('Nouveau message de Cabinet médical');
    expect(shellState().announcement).toBeNull();
    vi.advanceTimersByTime(ANNOUNCE_TICK_MS);
    expect(shellState().announcement?.text).toBe('Nouveau message de Cabinet médical');
    vi.advanceTimersByTime(ANNOUNCE_KEPT_MS - 1);
    // Pins the limit to the millisecond: the time is counted from when the text went in, not from
    // the call to `announce`.
    expect(shellState().announcement).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(shellState().announcement).toBeNull();
  });

  it('the same text twice is put in afresh, emptied in between, so that it is read again', () => {
    vi.useFakeTimers();
    const texts = regionTexts();
    announce('Nouveaux messages');
    vi.advanceTimersByTime(ANNOUNCE_TICK_MS);
    const first = shellState().announcement?.seq;
    announce('Nouveaux messages');
    vi.advanceTimersByTime(ANNOUNCE_TICK_MS);
    expect(texts).toEqual(['Nouveaux messages', '', 'Nouveaux messages']);
    // The text is the same both times, so `seq` is what marks the second as a new announcement.
    expect(shellState().announcement?.seq).not.toBe(first);
  });

  it('an earlier announcement leaving takes no later one with it', () => {
    vi.useFakeTimers();
    announce('Réception réseau : insuffisante, appels impossibles');
    vi.advanceTimersByTime(3000);
    announce('Réception réseau : bonne (Wi-Fi)');
    // The clock now stands at tick + kept, exactly when the first announcement was due to leave.
    // The second went in at 3000 + tick, so it has 3000 ms left and must not be cleared by the
    // first one's timer.
    vi.advanceTimersByTime(ANNOUNCE_KEPT_MS + ANNOUNCE_TICK_MS - 3000);
    expect(shellState().announcement?.text).toBe('Réception réseau : bonne (Wi-Fi)');
    vi.advanceTimersByTime(3000);
    expect(shellState().announcement).toBeNull();
  });

  it('a reset forgets the announcements on their way', () => {
    vi.useFakeTimers();
    announce('Texte');
    // The text is still waiting for its tick here. Were that timer left running, it would write
    // into the state after the reset.
    resetShellState();
    vi.advanceTimersByTime(ANNOUNCE_TICK_MS + ANNOUNCE_KEPT_MS);
    expect(shellState()).toEqual(initialShell());
  });
});
