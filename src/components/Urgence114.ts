import { html, LitElement } from 'lit';
import {
  EMERGENCY_FALLBACK,
  EMERGENCY_HINT,
  EMERGENCY_NUMBER,
  openEmergencySms,
} from '../../device/emergency/index.ts';
import './extras.css';

let count = 0;

/**
 * « Urgence 114 »: opens the phone's SMS composer to the 114, with what to write in one
 * sentence. Where the phone cannot open it, says how to reach the 114 instead.
 *
 * Use: `<velmo-urgence-114></velmo-urgence-114>` (the dial pad, the help page).
 */
export class VelmoUrgence114 extends LitElement {
  private readonly hintId = `urgence114-${++count}`;
  private fallback = false;
  private opening = false;

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  private async open(): Promise<void> {
    if (this.opening) return;
    this.opening = true;
    try {
      this.fallback = (await openEmergencySms()) === 'unavailable';
    } finally {
      this.opening = false;
      this.requestUpdate();
    }
  }

  protected override render() {
    return html`<div class="urgence-114">
      <button type="button" class="urgence-114-bouton" aria-describedby=${this.hintId} @click=${() => this.open()}>
        Urgence ${EMERGENCY_NUMBER}
      </button>
      <p class="urgence-114-aide" id=${this.hintId}>
        Par SMS au ${EMERGENCY_NUMBER}. ${EMERGENCY_HINT}
      </p>
      <p class="urgence-114-repli" role="status">${this.fallback ? EMERGENCY_FALLBACK : ''}</p>
    </div>`;
  }
}

if (!customElements.get('velmo-urgence-114')) customElements.define('velmo-urgence-114', VelmoUrgence114);
