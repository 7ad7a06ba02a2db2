import { html, LitElement, nothing } from 'lit';
import { elapsedText } from '../../../device/tta/index.ts';

/**
 * The time a communication has lasted, beside the call's status: redrawn alone every second
 * while it runs (the chat around it is not), still once the call is over. Not a live region:
 * screen readers hear the status change, and read the time when they come to it.
 */
export class VelmoDureeAppel extends LitElement {
  private since: number | null = null;
  private until: number | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;

  /** The communication's start and, once over, its end. */
  set period(p: { since: number | null; until: number | null }) {
    if (p.since === this.since && p.until === this.until) return;
    this.since = p.since;
    this.until = p.until;
    this.requestUpdate();
  }

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.requestUpdate();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  protected override render() {
    if (this.since === null) return nothing;
    const t = elapsedText((this.until ?? Date.now()) - this.since);
    return html`<span aria-hidden="true">${t.text}</span><span class="visually-hidden">Durée : ${t.spoken}</span>`;
  }

  /** The next redraw comes when the next second is reached, so the time never lags by one. */
  protected override updated(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    if (this.since === null || this.until !== null || !this.isConnected) return;
    const into = (((Date.now() - this.since) % 1000) + 1000) % 1000;
    this.timer = setTimeout(() => this.requestUpdate(), 1000 - into);
  }
}

if (!customElements.get('velmo-duree-appel')) customElements.define('velmo-duree-appel', VelmoDureeAppel);
