import { html, nothing } from 'lit';
import { guard } from 'lit/directives/guard.js';
import { repeat } from 'lit/directives/repeat.js';
import {
  callSomeone,
  DEFAULT_PHOTO,
  DIRECTION_ICONS,
  FIRST_CHUNK,
  FIRST_SCREENFUL,
  MISSED,
  NEXT_CHUNK,
  NO_RECENT_CALLS,
  nextCallMode,
  PREPARING_CALL,
  type RecentCallRow,
  type RecentCallsView,
  recentCalls,
  subscribeNextCallMode,
  subscribePlacingFrom,
  subscribeRecentCalls,
} from '../../../device/calls/index.ts';
import { callScreen, subscribeCallScreen } from '../../../device/shell/index.ts';
import { keptConversationOfCall, subscribeTranscripts } from '../../../device/transcripts/index.ts';
import { pushScreen } from '../../app/navigation.ts';
import { whenScreenDrawn } from '../../app/painted.ts';
import { defineScreen, Screen } from '../../app/screen.ts';
import './PageAppels.css';

/** Rows per block: off-screen blocks skip layout and paint (`content-visibility`). */
const BLOCK = NEXT_CHUNK;

/** A photo that does not load gives way to the default picture. */
function photoFallback(event: Event): void {
  const img = event.target as HTMLImageElement | null;
  if (img && img.getAttribute('src') !== DEFAULT_PHOTO) img.src = DEFAULT_PHOTO;
}

function directionTemplate(row: RecentCallRow) {
  // A missed call says so in words, beside its own picture: not by colour alone.
  if (row.missed)
    return html`<img class="appel-sens appel-sens-manque" src=${MISSED.src} alt="" /><span class="appel-manque"
        >${MISSED.text}</span
      >`;
  const icon = row.direction ? DIRECTION_ICONS[row.direction] : undefined;
  return icon ? html`<img class="appel-sens" src=${icon.src} alt=${icon.alt} />` : nothing;
}

/** What a row's call back is placed from: the row being prepared shows it. */
const originOf = (row: RecentCallRow) => `appel:${row.key}`;

function rowTemplate(
  row: RecentCallRow,
  kept: string | undefined,
  open: (id: string) => void,
  busy: boolean,
) {
  const content = html`<img class="appel-photo" src=${row.photo} alt="" @error=${photoFallback} />
    <span class="appel-texte">
      <strong class="appel-nom">${row.name}</strong>
      <span class="appel-quand">${directionTemplate(row)}\u00a0\u00a0${row.when}</span>
      ${busy ? html`<span class="appel-preparation">${PREPARING_CALL}</span>` : nothing}
    </span>`;
  // A caller whose number could not be read cannot be called back.
  return html`<div class="appel" role="listitem">
    ${
      row.known
        ? html`<button
            type="button"
            class="appel-bouton"
            aria-busy=${busy ? 'true' : nothing}
            @click=${() => callSomeone(row.number, originOf(row))}
          >
            ${content}
          </button>`
        : html`<div class="appel-bouton appel-sans-rappel">${content}</div>`
    }
    ${
      // Its own control: a tap on the row still calls back.
      kept === undefined
        ? nothing
        : html`<button
            type="button"
            class="appel-conversation"
            aria-label=${`Voir la conversation avec ${row.name}`}
            @click=${() => open(kept)}
          >
            Voir la conversation
          </button>`
    }
  </div>`;
}

/**
 * Root screen of the "Appels récents" tab: the call log, newest first; a tap calls back. The
 * log can be long, so rows are drawn in chunks: the first screenful at once, the next chunk when
 * the end of the list comes near (or its "more" button is pressed). Rows are keyed: a call just
 * logged adds its row above the others and leaves them as they are.
 */
export class PageAppels extends Screen {
  private view: RecentCallsView | null = null;
  private shown = 0;
  private release: (() => void) | null = null;
  private observer: IntersectionObserver | null = null;
  private observedShown = -1;
  private releaseKept: (() => void) | null = null;
  /** The kept conversation's id of each row drawn, by row key ('' for none); emptied when the kept conversations change. */
  private kept = new Map<string, string>();
  /** Counts the changes of the kept conversations, so that the blocks drawn before are drawn again. */
  private keptVersion = 0;
  private releasePlacing: (() => void) | null = null;
  /** The origin of the call being placed, when it is one of this list's rows. */
  private placingFrom: string | undefined;

  /**
   * Whether the list has been painted once: before, a screenful of rows is drawn, so that the
   * screen's first frame (the daily first screen) does not wait for rows below the fold.
   */
  private painted = false;

  override connectedCallback(): void {
    super.connectedCallback();
    this.refresh();
    this.release ??= this.followLog();
    this.releaseKept ??= subscribeTranscripts(() => {
      this.kept = new Map();
      this.keptVersion++;
      this.requestUpdate();
    });
    this.releasePlacing ??= this.followPlacing();
  }

  /**
   * The list follows the call log, but not while a call screen stands over it: a call that rings
   * is logged at once, and redrawing the hidden list then would delay the call's own screen. It
   * is brought up to date as soon as no call screen is shown.
   */
  private followLog(): () => void {
    let behind = false;
    const releaseLog = subscribeRecentCalls(() => {
      if (callScreen().kind !== 'none') behind = true;
      else this.refresh();
    });
    const releaseCall = subscribeCallScreen((screen) => {
      if (screen.kind !== 'none' || !behind) return;
      behind = false;
      this.refresh();
    });
    return () => {
      releaseLog();
      releaseCall();
    };
  }

  /** The mode of the next call, and the row whose call is being placed, follow the device. */
  private followPlacing(): () => void {
    const releaseMode = subscribeNextCallMode(() => this.requestUpdate());
    const releasePlacing = subscribePlacingFrom('appel:', (from) => {
      this.placingFrom = from;
      this.requestUpdate();
    });
    return () => {
      releaseMode();
      releasePlacing();
    };
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.release?.();
    this.release = null;
    this.releaseKept?.();
    this.releaseKept = null;
    this.releasePlacing?.();
    this.releasePlacing = null;
    this.observer?.disconnect();
    this.observer = null;
    this.observedShown = -1;
  }

  /** Reads the log again; every row drawn before stays drawn, and the rows logged since are added above. */
  private refresh(): void {
    const before = this.view;
    const view = recentCalls();
    const lastShown = before && this.shown > 0 ? before.key(this.shown - 1) : undefined;
    const at = lastShown === undefined ? -1 : view.indexOf(lastShown);
    const grown = Math.max(0, view.count - (before?.count ?? 0));
    const first = this.painted ? FIRST_CHUNK : FIRST_SCREENFUL;
    const wanted = at >= 0 ? at + 1 : this.shown > 0 ? this.shown + grown : first;
    this.shown = Math.min(view.count, Math.max(first, wanted));
    this.view = view;
    this.requestUpdate();
  }

  /** Draws the next chunk of rows. */
  drawMore(): void {
    const count = this.view?.count ?? 0;
    if (this.shown >= count) return;
    this.shown = Math.min(count, this.shown + NEXT_CHUNK);
    this.requestUpdate();
  }

  /**
   * The id of the kept conversation of a row's call, if any: the conversation of the call's own
   * id; for a record without one, the conversation matched by number and time.
   */
  private keptOf(row: RecentCallRow): string | undefined {
    const key = `${row.key}|${row.id ?? ''}`;
    let id = this.kept.get(key);
    if (id === undefined) {
      id =
        row.direction === undefined || (!row.known && row.id === undefined)
          ? ''
          : (keptConversationOfCall({
              tel: row.number,
              timestamp: row.timestamp,
              inout: row.direction,
              id: row.id,
            })?.id ?? '');
      this.kept.set(key, id);
    }
    return id === '' ? undefined : id;
  }

  protected override loaded(): void {
    void whenScreenDrawn().then(() => {
      this.painted = true;
      this.refresh();
    });
  }

  private readonly openConversation = (id: string) => pushScreen(this, 'PageTranscription', { id });

  protected override willEnter(): void {
    // "Aujourd'hui" and "Hier" move on with the date.
    this.refresh();
  }

  protected override tabEntered(): void {
    this.refresh();
  }

  protected override render() {
    return html`<ion-header>
        <ion-toolbar><ion-title size="small" role="heading" aria-level="1">Appels récents</ion-title></ion-toolbar>
      </ion-header>
      <ion-content>
        <p class="prochain-appel">${nextCallMode().line}</p>
        <div id="liste_appels">${this.listTemplate()}</div>
      </ion-content>`;
  }

  private listTemplate() {
    const view = this.view;
    if (!view?.stored) return html`<p class="appels-vide">${NO_RECENT_CALLS}</p>`;
    const left = view.count - this.shown;
    return html`<div class="appels-lignes" role="list">${this.blocks(view)}</div>
      <div class="appels-suite">${
        left > 0
          ? html`<button type="button" class="appels-plus" @click=${() => this.drawMore()}>
              Afficher les appels plus anciens (${left})
            </button>`
          : nothing
      }</div>`;
  }

  /**
   * The drawn rows in blocks counted from the oldest call, so that a call logged at the top
   * never moves a row from one block to another; a block whose rows did not change is left as
   * it was drawn.
   */
  private blocks(view: RecentCallsView) {
    const n = view.count;
    const shown = this.shown;
    if (shown === 0) return nothing;
    const ids: number[] = [];
    for (let id = Math.floor((n - 1) / BLOCK); id >= Math.floor((n - shown) / BLOCK); id--) ids.push(id);
    return repeat(
      ids,
      (id) => id,
      (id) => {
        const from = Math.max(0, n - (id + 1) * BLOCK);
        const to = Math.min(shown, n - id * BLOCK);
        const indices = Array.from({ length: to - from }, (_, k) => from + k);
        const keys = indices.map((i) => view.key(i)).join('\n');
        return html`<div class="appels-bloc" role="none">${guard(
          [keys, view.row(from), view.row(to - 1), this.keptVersion, this.placingFrom],
          () =>
            repeat(
              indices,
              (i) => view.key(i),
              (i) => {
                const row = view.row(i);
                const busy = this.placingFrom !== undefined && this.placingFrom === originOf(row);
                return rowTemplate(row, this.keptOf(row), this.openConversation, busy);
              },
            ),
        )}</div>`;
      },
    );
  }

  protected override updated(): void {
    if (this.observedShown === this.shown) return;
    this.observedShown = this.shown;
    this.observer?.disconnect();
    this.observer = null;
    const sentinel = this.querySelector('#liste_appels .appels-plus');
    if (sentinel && typeof IntersectionObserver !== 'undefined') {
      // Draws the next chunk before the user reaches the end, so scrolling never stalls on it.
      this.observer = new IntersectionObserver(
        (entries) => {
          if (entries.some((e) => e.isIntersecting)) this.drawMore();
        },
        { rootMargin: '0px 0px 600px 0px' },
      );
      this.observer.observe(sentinel);
    }
  }
}

defineScreen('PageAppels', 'page-appels', PageAppels);
