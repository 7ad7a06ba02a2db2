import { setHangupShown } from '../../device/shell/index.ts';

/**
 * What the shell's hang-up button and the correspondent's hang-up do. The text relay feature
 * sets them when it loads; until then the button only hides itself.
 */
export const shellActions = {
  hangUp: (): void => setHangupShown(false),
  correspondentHungUp: (): void => setHangupShown(false),
};

export function hangUpAction(): void {
  shellActions.hangUp();
}
