import { html, render } from 'lit';
import { callSomeone } from './calls.ts';
import { type ContactGroup, type ListedContact, loadContacts } from './contacts.ts';
import { renderRecentCalls } from './recent-calls.ts';

/**
 * `showContacts`: the contacts list `liste_contacts` with its groups `contacts_X` and the
 * alphabet index `listealpha`, drawn from the phone's contacts (which also rewrites the cache).
 */

/** Entries accept taps only this long after they were added, so a scroll fling is not a call. */
export const TAP_DELAY_MS = 1000;

/** The index label of a group: its initial, "#" for the non-letter group. */
export function indexLabel(initial: string): string {
  return initial === '0' ? '#' : initial;
}

function indexName(initial: string): string {
  return initial === '0' ? 'Noms ne commençant pas par une lettre' : `Lettre ${initial}`;
}

/** Draws the groups and the index; taps are attached after `TAP_DELAY_MS`. */
export function drawContacts(list: HTMLElement, index: HTMLElement | null, groups: ContactGroup[]): void {
  let armed = false;
  const tap = (entry: ListedContact) => {
    if (!armed) return;
    // An empty number list places no call.
    callSomeone(entry.numbers);
  };
  render(
    groups.map(
      (
        g,
      ) => html`<section class="contacts-groupe" id=${`contacts_${g.initial}`} aria-labelledby=${`contacts_${g.initial}_titre`}>
        <h2 class="contacts-initiale" id=${`contacts_${g.initial}_titre`} tabindex="-1">
          <span aria-hidden="true">${g.initial}</span><span class="visually-hidden">${indexName(g.initial)}</span>
        </h2>
        <div role="list">
          ${g.entries.map(
            (e) => html`<div class="contact" role="listitem" id=${`contact_${e.id}`}>
              <img class="contact-photo" src=${e.photo} alt="" />
              <h3 class="contact-nom"><button type="button" @click=${() => tap(e)}>${e.name}</button></h3>
            </div>`,
          )}
        </div>
      </section>`,
    ),
    list,
  );
  if (index) {
    render(
      groups.map(
        (g) => html`<button
          type="button"
          class="alpha"
          aria-label=${indexName(g.initial)}
          @click=${() => {
            const header = list.querySelector<HTMLElement>(`#contacts_${g.initial}_titre`);
            header?.scrollIntoView({ block: 'start' });
            header?.focus({ preventScroll: true });
          }}
        >
          ${indexLabel(g.initial)}
        </button>`,
      ),
      index,
    );
  }
  setTimeout(() => {
    armed = true;
  }, TAP_DELAY_MS);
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
