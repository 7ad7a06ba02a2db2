import type { ReactiveController, ReactiveControllerHost } from 'lit';
import { type Conversations, subscribeConversations } from '../../../device/tta/index.ts';

/**
 * Keeps a screen subscribed to the conversation store while it is on the page: the screen is
 * drawn again at each change (and `changed` runs), and the subscription ends when it leaves.
 */
export class WatchConversations implements ReactiveController {
  private release: (() => void) | null = null;

  constructor(
    private readonly host: ReactiveControllerHost,
    private readonly changed: (all: Conversations) => void = () => {},
  ) {
    host.addController(this);
  }

  hostConnected(): void {
    this.release ??= subscribeConversations((all) => {
      this.changed(all);
      this.host.requestUpdate();
    });
  }

  hostDisconnected(): void {
    this.release?.();
    this.release = null;
  }
}
