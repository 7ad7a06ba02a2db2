import { html } from 'lit';
import { setRoot } from '../../app/navigation.ts';
import { defineScreen, Screen } from '../../app/screen.ts';
import type { ScreenParamTypes } from '../../app/screens.ts';
import './PageVisio.css';

/** How often the frame's address is read for the end of the call. */
export const END_WATCH_MS = 1000;

/** A web page's address (http or https); anything else, such as a script address, loads nothing. */
function webAddress(address: string | undefined): string {
  try {
    const url = new URL(address ?? '');
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : 'about:blank';
  } catch {
    return 'about:blank';
  }
}

/**
 * The video call page inside the application: the relay server's page in a frame, nothing else.
 * When the frame reaches an address holding "endcall", the tab screen comes back.
 */
export class PageVisio extends Screen<ScreenParamTypes['PageVisio']> {
  protected override readonly hidesIndicator = true;

  protected override render() {
    return html`<main class="visio-main">
      <h1 class="visually-hidden">Appel vidéo</h1>
      <iframe id="frame_visio" title="Appel vidéo avec l’interprète" allow="camera; microphone; fullscreen"></iframe>
    </main>`;
  }

  protected override loaded(): void {
    const frame = this.querySelector<HTMLIFrameElement>('#frame_visio');
    if (frame) frame.src = webAddress(this.params.urltopopen);
  }

  protected override didEnter(): void {
    const frame = this.querySelector<HTMLIFrameElement>('#frame_visio');
    if (!frame) return;
    const stop = this.setInterval(() => {
      if (!this.frameAddress(frame).includes('endcall')) return;
      stop();
      setRoot('StartPage');
    }, END_WATCH_MS);
  }

  /** The address the frame shows; a page of another origin cannot be read and counts as no address. */
  private frameAddress(frame: HTMLIFrameElement): string {
    try {
      return frame.contentWindow?.location.href ?? '';
    } catch {
      return '';
    }
  }
}

defineScreen('PageVisio', 'page-visio', PageVisio);
