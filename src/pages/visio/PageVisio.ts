import { html } from 'lit';
import { setRoot } from '../../app/navigation.ts';
import { defineScreen, Screen } from '../../app/screen.ts';
import type { ScreenParamTypes } from '../../app/screens.ts';
import { onFrameEnd } from './end-message.ts';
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
 * When the frame reaches an address holding "endcall", or its page (of the relay's origin, which
 * cannot be read) tells that the call has ended, the tab screen comes back. The frame may run its
 * scripts on its own origin (camera, microphone), never navigate the app nor open windows.
 */
export class PageVisio extends Screen<ScreenParamTypes['PageVisio']> {
  protected override readonly hidesIndicator = true;
  private ended = false;

  protected override render() {
    return html`<main class="visio-main">
      <h1 class="visually-hidden">Appel vidéo</h1>
      <iframe id="frame_visio" title="Appel vidéo avec l’interprète" allow="camera; microphone; fullscreen"
        sandbox="allow-scripts allow-same-origin"></iframe>
    </main>`;
  }

  protected override loaded(): void {
    const frame = this.querySelector<HTMLIFrameElement>('#frame_visio');
    if (frame) frame.src = webAddress(this.params.urltopopen);
  }

  protected override didEnter(): void {
    const frame = this.querySelector<HTMLIFrameElement>('#frame_visio');
    if (!frame) return;
    // The relay's page runs on an origin of its own, whose address cannot be read: it tells the end.
    this.track(onFrameEnd(frame, () => this.endCall()));
    // A page of the app's own origin is watched for its end address instead.
    this.setInterval(() => {
      if (this.frameAddress(frame).includes('endcall')) this.endCall();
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

  /** Once: the end message and the address watch may both tell it. */
  private endCall(): void {
    if (this.ended) return;
    this.ended = true;
    setRoot('StartPage');
  }
}

defineScreen('PageVisio', 'page-visio', PageVisio);
