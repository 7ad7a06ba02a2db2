import { html, LitElement } from 'lit';
import { filterGroups } from '../../device/search/index.ts';
import './extras.css';

export { filterGroups };

let count = 0;

function foundText(n: number, noun: readonly [string, string, string]): string {
  return n === 0 ? noun[2] : `${n} ${n > 1 ? noun[1] : noun[0]}`;
}

/**
 * The search field above the contacts list. It holds no contacts: as the user types it calls
 * `onSearch` (and dispatches `velmo-search`, bubbling, `detail.query`); the contacts screen
 * filters with `filterGroups(groups, query)` and sets `found` so the count is announced.
 *
 * Use: `<velmo-recherche-contacts .onSearch=${(q) => ...} .found=${n}></velmo-recherche-contacts>`.
 */
export class VelmoRechercheContacts extends LitElement {
  static override properties = { found: { type: Number }, label: {}, placeholder: {} };
  onSearch: ((query: string) => void) | undefined;
  /** What is searched, for screen readers; the contacts by default. */
  label = 'Rechercher un contact par nom ou par numéro';
  placeholder = 'Rechercher un nom ou un numéro';
  /** What the count counts: [singular, plural, "aucun…" form]. */
  noun: readonly [string, string, string] = ['contact trouvé', 'contacts trouvés', 'Aucun contact trouvé'];
  /** How many contacts the current query finds; undefined while nothing is typed. */
  found: number | undefined;
  private query = '';
  private readonly fieldId = `recherche-contacts-${++count}`;

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  private changed(query: string): void {
    this.query = query;
    this.onSearch?.(query);
    this.dispatchEvent(new CustomEvent('velmo-search', { detail: { query }, bubbles: true, composed: true }));
    this.requestUpdate();
  }

  private clear(): void {
    this.changed('');
    // The button goes with the text: the field takes the focus back for the next search.
    this.querySelector('input')?.focus();
  }

  protected override render() {
    const typed = this.query.trim() !== '';
    const count = this.found ?? 0;
    return html`<div class="recherche-contacts" role="search">
      <label class="visually-hidden" for=${this.fieldId}>${this.label}</label>
      <input
        id=${this.fieldId}
        class="recherche-contacts-champ"
        type="search"
        placeholder=${this.placeholder}
        autocomplete="off"
        enterkeyhint="search"
        .value=${this.query}
        @input=${(e: Event) => this.changed((e.target as HTMLInputElement).value)}
      />
      ${
        typed
          ? html`<button type="button" class="recherche-contacts-effacer" @click=${() => this.clear()}>
              Effacer
            </button>`
          : ''
      }
      <p class="visually-hidden" role="status">
        ${typed && this.found !== undefined ? foundText(count, this.noun) : ''}
      </p>
    </div>`;
  }
}

if (!customElements.get('velmo-recherche-contacts'))
  customElements.define('velmo-recherche-contacts', VelmoRechercheContacts);
