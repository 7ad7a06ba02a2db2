import { html, nothing } from 'lit';
import { guard } from 'lit/directives/guard.js';
import { repeat } from 'lit/directives/repeat.js';
import {
  type ContactGroup,
  callSomeone,
  contactGroups,
  contactsMayHaveChanged,
  DEFAULT_PHOTO,
  ENTRIES_PER_STEP,
  ensureContactsListed,
  FIRST_ENTRIES,
  indexLabel,
  type ListedContact,
  nextCallMode,
  PREPARING_CALL,
  subscribeContacts,
  subscribeNextCallMode,
  subscribePlacingFrom,
  TAP_DELAY_MS,
} from '../../../device/calls/index.ts';
import { filterGroups } from '../../../device/search/index.ts';
import { defineScreen, Screen } from '../../app/screen.ts';
import '../../components/ContactSearch.ts';
import '../../components/HorairesRelais.ts';
import './PageContacts.css';

/** Entries per block of a group: a block whose entries are all drawn is not looked at again. */
const BLOCK = ENTRIES_PER_STEP;

function indexName(initial: string): string {
  return initial === '0' ? 'Noms ne commençant pas par une lettre' : `Lettre ${initial}`;
}

// The phone's contacts may have been edited while the app was in the background.
document.addEventListener('visibilitychange', () => {
  if (document.visibilityState === 'visible') contactsMayHaveChanged();
});

/** What a contact's call is placed from: the entry being prepared shows it. */
const originOf = (entry: ListedContact) => `contact:${entry.id}`;

/** A photo that does not load gives way to the default picture. */
function photoFallback(event: Event): void {
  const img = event.target as HTMLImageElement | null;
  if (img && img.getAttribute('src') !== DEFAULT_PHOTO) img.src = DEFAULT_PHOTO;
}

/**
 * Root screen of the "Contacts" tab: the phone's contacts by initial, with an alphabet index.
 * A large address book is drawn in chunks, in list order, between other events: the first
 * screenful at once, the rest in background steps, and up to a group at once when its index
 * entry is tapped. Entries are keyed, so a new listing changes only what changed.
 */
export class PageContacts extends Screen {
  /** The whole listing: the same array from one keystroke to the next, so its search index is reused. */
  private listed: readonly ContactGroup[] = [];
  /** What the query is: the groups the search finds (the listing itself when nothing is typed). */
  private query = '';
  /** The groups shown, and followed by the alphabet index. */
  private groups: readonly ContactGroup[] = [];
  private total = 0;
  /** Entries drawn so far, counted in list order. */
  private drawn = 0;
  /** When each entry was first drawn: it accepts taps `TAP_DELAY_MS` later. */
  private readonly drawnAt = new Map<string, number>();
  private cancelStep: (() => void) | null = null;
  private release: (() => void) | null = null;
  private releasePlacing: (() => void) | null = null;
  /** The origin of the call being placed, when it is one of this list's contacts. */
  private placingFrom: string | undefined;

  override connectedCallback(): void {
    super.connectedCallback();
    this.release ??= subscribeContacts(() => this.take());
    this.releasePlacing ??= this.followPlacing();
    this.take();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.release?.();
    this.release = null;
    this.releasePlacing?.();
    this.releasePlacing = null;
    this.cancelStep?.();
    this.cancelStep = null;
  }

  /** The mode of the next call, and the contact whose call is being placed, follow the device. */
  private followPlacing(): () => void {
    const releaseMode = subscribeNextCallMode(() => this.requestUpdate());
    const releasePlacing = subscribePlacingFrom('contact:', (from) => {
      this.placingFrom = from;
      this.requestUpdate();
    });
    return () => {
      releaseMode();
      releasePlacing();
    };
  }

  /** The contacts are read once in a run (and again when they may have changed), not at each new tab screen. */
  protected override loaded(): void {
    void ensureContactsListed();
  }

  protected override tabEntered(): void {
    void ensureContactsListed();
  }

  /** Takes the latest listing: what was drawn stays drawn, the rest follows in background steps. */
  private take(): void {
    this.listed = contactGroups();
    this.groups = filterGroups(this.listed, this.query);
    this.total = this.groups.reduce((n, g) => n + g.entries.length, 0);
    this.drawn = Math.min(this.drawn, this.total);
    this.drawUpTo(Math.max(this.drawn, FIRST_ENTRIES), true);
    this.requestUpdate();
    this.nextStep(true);
  }

  /**
   * Draws the next entries in a later task. After a new listing the first step waits for the
   * screenful just drawn to be painted: the user sees the list before the rest is drawn.
   */
  private nextStep(afterPaint = false): void {
    if (this.cancelStep || this.drawn >= this.total) return;
    const step = () => {
      this.cancelStep = null;
      // A screen that has gone stops drawing.
      if (!this.isConnected) return;
      this.drawUpTo(this.drawn + ENTRIES_PER_STEP);
      this.nextStep();
    };
    if (afterPaint && typeof requestAnimationFrame === 'function') {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const frame = requestAnimationFrame(() => {
        timer = setTimeout(step, 0);
      });
      this.cancelStep = () => {
        cancelAnimationFrame(frame);
        clearTimeout(timer);
      };
    } else {
      const timer = setTimeout(step, 0);
      this.cancelStep = () => clearTimeout(timer);
    }
  }

  /**
   * Draws the entries up to `count`; an entry new to the screen accepts taps `TAP_DELAY_MS`
   * later. After a new listing (`relisted`) the entries above those drawn are looked at too: a
   * contact can come in there.
   */
  private drawUpTo(count: number, relisted = false): void {
    const to = Math.min(this.total, count);
    const from = relisted ? 0 : this.drawn;
    const now = Date.now();
    let position = 0;
    for (const group of this.groups) {
      if (position >= to) break;
      if (position + group.entries.length <= from) {
        position += group.entries.length;
        continue;
      }
      for (const entry of group.entries) {
        if (position >= to) break;
        if (position++ >= from && !this.drawnAt.has(entry.id)) this.drawnAt.set(entry.id, now);
      }
    }
    if (to === this.drawn) return;
    this.drawn = Math.max(this.drawn, to);
    this.requestUpdate();
  }

  /** The list follows the query as it is typed: the first screenful of what it finds at once, the rest in steps. */
  private search(query: string): void {
    this.query = query;
    this.groups = filterGroups(this.listed, query);
    this.total = this.groups.reduce((n, g) => n + g.entries.length, 0);
    this.drawn = 0;
    this.drawUpTo(FIRST_ENTRIES, true);
    this.requestUpdate();
    this.nextStep(true);
  }

  private readonly onSearch = (query: string) => this.search(query);

  private tap(entry: ListedContact): void {
    const at = this.drawnAt.get(entry.id);
    if (at === undefined || Date.now() - at < TAP_DELAY_MS) return;
    callSomeone(entry.numbers, originOf(entry));
  }

  private async jumpTo(index: number): Promise<void> {
    let end = 0;
    for (let g = 0; g <= index && g < this.groups.length; g++) end += this.groups[g].entries.length;
    this.drawUpTo(end);
    await this.updateComplete;
    const initial = this.groups[index]?.initial;
    const header =
      initial === undefined ? null : this.querySelector<HTMLElement>(`[id="contacts_${initial}_titre"]`);
    header?.scrollIntoView({ block: 'start' });
    header?.focus({ preventScroll: true });
  }

  protected override render() {
    return html`<ion-header>
        <ion-toolbar><ion-title size="small" role="heading" aria-level="1">Contacts</ion-title></ion-toolbar>
      </ion-header>
      <ion-content>
        <velmo-horaires-relais></velmo-horaires-relais>
        <p class="prochain-appel">${nextCallMode().line}</p>
        <velmo-recherche-contacts
          .onSearch=${this.onSearch}
          .found=${this.query.trim() === '' ? undefined : this.total}
        ></velmo-recherche-contacts>
        <div id="liste_contacts">${this.groupsTemplate()}</div>
        ${
          this.query.trim() !== '' && this.total === 0
            ? html`<p class="contacts-aucun">Aucun contact trouvé</p>`
            : ''
        }
        <nav id="listealpha" slot="fixed" aria-label="Index alphabétique">${this.groups.map(
          (group, i) => html`<button
            type="button"
            class="alpha"
            aria-label=${indexName(group.initial)}
            @click=${() => void this.jumpTo(i)}
          >
            ${indexLabel(group.initial)}
          </button>`,
        )}</nav>
      </ion-content>`;
  }

  private groupsTemplate() {
    const visible: Array<{ group: ContactGroup; count: number }> = [];
    let start = 0;
    for (const group of this.groups) {
      if (start >= this.drawn) break;
      visible.push({ group, count: Math.min(group.entries.length, this.drawn - start) });
      start += group.entries.length;
    }
    return repeat(
      visible,
      (v) => v.group.initial,
      ({ group, count }) => html`<section
        class="contacts-groupe"
        id=${`contacts_${group.initial}`}
        aria-labelledby=${`contacts_${group.initial}_titre`}
      >
        <h2 class="contacts-initiale" id=${`contacts_${group.initial}_titre`} tabindex="-1">
          <span aria-hidden="true">${indexLabel(group.initial)}</span><span class="visually-hidden">${indexName(group.initial)}</span>
        </h2>
        <div class="contacts-lignes" role="list">${this.blocks(group, count)}</div>
      </section>`,
    );
  }

  private blocks(group: ContactGroup, count: number) {
    const out = [];
    for (let from = 0; from < count; from += BLOCK) {
      const to = Math.min(count, from + BLOCK);
      // The entry being prepared is drawn again when it starts or stops.
      const placing = this.placingFrom;
      const busyHere =
        placing !== undefined && group.entries.slice(from, to).some((e) => originOf(e) === placing);
      out.push(
        guard([group, from, to, busyHere ? placing : undefined], () =>
          repeat(
            group.entries.slice(from, to),
            (entry) => entry.id,
            (entry) => this.entryTemplate(entry),
          ),
        ),
      );
    }
    return out;
  }

  private entryTemplate(entry: ListedContact) {
    const busy = this.placingFrom !== undefined && this.placingFrom === originOf(entry);
    return html`<div class="contact" role="listitem" id=${`contact_${entry.id}`}>
      <img class="contact-photo" src=${entry.photo} alt="" @error=${photoFallback} />
      <div class="contact-texte">
        <h3 class="contact-nom">
          <button
            type="button"
            aria-busy=${busy ? 'true' : nothing}
            aria-describedby=${busy ? `contact_${entry.id}_preparation` : nothing}
            @click=${() => this.tap(entry)}
          >
            ${entry.name}
          </button>
        </h3>
        ${
          busy
            ? html`<p class="contact-preparation" id=${`contact_${entry.id}_preparation`}>${PREPARING_CALL}</p>`
            : nothing
        }
      </div>
    </div>`;
  }
}

defineScreen('PageContacts', 'page-contacts', PageContacts);
