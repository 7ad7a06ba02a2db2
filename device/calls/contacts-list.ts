import { html, render } from 'lit';
import { callSomeone } from './calls.ts';
import { type ContactGroup, type ListedContact, loadContacts, photoFallback } from './contacts.ts';
import { renderRecentCalls } from './recent-calls.ts';

/**
 * `showContacts`: the contacts list `liste_contacts` with its groups `contacts_X` and the
 * alphabet index `listealpha`, drawn from the phone's contacts (which also rewrites the cache).
 * A large address book is drawn in chunks, in list order, between other events: the first
 * screenful at once, the rest in the background, and up to a group at once when its index
 * entry is tapped.
 */

/** Entries accept taps only this long after they were added, so a scroll fling is not a call. */
export const TAP_DELAY_MS = 1000;
/** Entries drawn at once: more than a screenful. */
export const FIRST_ENTRIES = 40;
/** Entries drawn per background step. */
export const ENTRIES_PER_STEP = 50;

/** The index label of a group: its initial, "#" for the non-letter group. */
export function indexLabel(initial: string): string {
  return initial === '0' ? '#' : initial;
}

function indexName(initial: string): string {
  return initial === '0' ? 'Noms ne commençant pas par une lettre' : `Lettre ${initial}`;
}

function groupSection(group: ContactGroup): { section: HTMLElement; rows: HTMLElement } {
  const section = document.createElement('section');
  section.className = 'contacts-groupe';
  section.id = `contacts_${group.initial}`;
  section.setAttribute('aria-labelledby', `contacts_${group.initial}_titre`);
  render(
    html`<h2 class="contacts-initiale" id=${`contacts_${group.initial}_titre`} tabindex="-1">
        <span aria-hidden="true">${group.initial}</span><span class="visually-hidden">${indexName(group.initial)}</span>
      </h2>
      <div class="contacts-lignes" role="list"></div>`,
    section,
  );
  return { section, rows: section.querySelector('.contacts-lignes') as HTMLElement };
}

/** Draws the groups and the index; each chunk of entries accepts taps `TAP_DELAY_MS` after it was drawn. */
export function drawContacts(list: HTMLElement, index: HTMLElement | null, groups: ContactGroup[]): void {
  list.replaceChildren();
  let g = 0;
  let e = 0;
  let rows: HTMLElement | null = null;

  const entryTemplate = (entry: ListedContact, armed: { on: boolean }) =>
    html`<div class="contact" role="listitem" id=${`contact_${entry.id}`}>
      <img class="contact-photo" src=${entry.photo} alt="" @error=${photoFallback} />
      <h3 class="contact-nom">
        <button type="button" @click=${() => armed.on && callSomeone(entry.numbers)}>${entry.name}</button>
      </h3>
    </div>`;

  /** Draws up to `count` further entries, in list order. */
  const drawSome = (count: number) => {
    while (count > 0 && g < groups.length) {
      const group = groups[g];
      if (!rows) {
        const made = groupSection(group);
        list.append(made.section);
        rows = made.rows;
      }
      const end = Math.min(group.entries.length, e + count);
      const armed = { on: false };
      const chunk = document.createElement('div');
      chunk.setAttribute('role', 'none');
      render(
        group.entries.slice(e, end).map((entry) => entryTemplate(entry, armed)),
        chunk,
      );
      rows.append(chunk);
      setTimeout(() => {
        armed.on = true;
      }, TAP_DELAY_MS);
      count -= end - e;
      e = end;
      if (e >= group.entries.length) {
        g++;
        e = 0;
        rows = null;
      }
    }
  };

  const step = () => {
    // A screen that has gone stops drawing.
    if (g >= groups.length || !list.isConnected) return;
    drawSome(ENTRIES_PER_STEP);
    setTimeout(step, 0);
  };

  drawSome(FIRST_ENTRIES);
  setTimeout(step, 0);

  if (index) {
    render(
      groups.map(
        (group, i) => html`<button
          type="button"
          class="alpha"
          aria-label=${indexName(group.initial)}
          @click=${() => {
            while (g <= i && g < groups.length) drawSome(ENTRIES_PER_STEP);
            const header = list.querySelector<HTMLElement>(`#contacts_${group.initial}_titre`);
            header?.scrollIntoView({ block: 'start' });
            header?.focus({ preventScroll: true });
          }}
        >
          ${indexLabel(group.initial)}
        </button>`,
      ),
      index,
    );
  }
}

/**
 * Queries the phone's contacts, draws them into `liste_contacts` and `listealpha`, rewrites the
 * cache, then re-renders the recent calls so that they show the names.
 */
export async function showContacts(): Promise<void> {
  const groups = await loadContacts();
  const list = typeof document === 'undefined' ? null : document.getElementById('liste_contacts');
  if (list) drawContacts(list, document.getElementById('listealpha'), groups);
  renderRecentCalls();
}
