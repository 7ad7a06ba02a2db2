import { setHangupShown } from '../../device/shell/index.ts';

/**
 * What the shell's hang-up button does: hang up the conversation of the chat on screen. The chat
 * sets it while it is shown; without a chat the button only hides itself.
 */
export const shellActions = {
  hangUp: (): void => setHangupShown(false),
};

export function hangUpAction(): void {
  shellActions.hangUp();
}

/**
 * Sets what the hang-up button does for as long as one screen is shown. Returns the release,
 * which gives the button back only if no screen has taken it since: during a root change the
 * new chat is entered before the old one is left.
 */
export function takeHangUp(action: () => void): () => void {
  const own = () => action();
  shellActions.hangUp = own;
  return () => {
    if (shellActions.hangUp === own) shellActions.hangUp = () => setHangupShown(false);
  };
}
