import { html, LitElement } from 'lit';
import { relayHoursLine } from '../../device/hours/index.ts';
import './extras.css';

/** The line is checked again at least this often (a phone asleep lets timers drift). */
const RECHECK_MS = 60_000;

/**
 * Whether the relay is open now, or when it opens next, from the deployment's hours. It only
 * informs: a call is never blocked for it, the relay decides. Redraws itself when the status
 * changes and when the screen comes back.
 *
 * Use: `<velmo-horaires-relais></velmo-horaires-relais>` (the dial pad, the contacts).
 */
export class VelmoHorairesRelais extends LitElement {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly onVisible = () => {
    if (document.visibilityState === 'visible') this.refresh();
  };

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    document.addEventListener('visibilitychange', this.onVisible);
    this.refresh();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    document.removeEventListener('visibilitychange', this.onVisible);
    clearTimeout(this.timer);
  }

  private refresh(): void {
    clearTimeout(this.timer);
    const line = relayHoursLine();
    const wait =
      line.changesAt === undefined ? RECHECK_MS : Math.min(RECHECK_MS, line.changesAt - Date.now());
    this.timer = setTimeout(() => this.refresh(), Math.max(1000, wait));
    this.requestUpdate();
  }

  protected override render() {
    const line = relayHoursLine();
    return html`<p class="horaires-relais ${line.open ? 'horaires-ouvert' : 'horaires-ferme'}" id="horaires_relais">
      <span class="horaires-pastille" aria-hidden="true"></span><span>${line.text}</span>
    </p>`;
  }
}

if (!customElements.get('velmo-horaires-relais'))
  customElements.define('velmo-horaires-relais', VelmoHorairesRelais);
