/**
 * "The latest request wins", for a page that may ask again before an earlier reply is in (a new search, another
 * tab, a second tap). Each request takes a ticket; a reply is acted on while its ticket is still the latest,
 * so a late reply to an earlier request never overwrites what a later one brought.
 */

export interface Ticket {
  /** No request was started, nor the ones so far dropped, since this ticket was taken. */
  isLatest(): boolean;
  /**
   * For what any reply may bring as long as nothing newer is shown: true when no later ticket's reply has
   * been shown this way, and this reply then counts as the one shown.
   */
  showIfNewest(): boolean;
}

export interface LatestRequest {
  /** A new request: the tickets taken before are no longer the latest. */
  next(): Ticket;
  /** A ticket of the latest request, for a step that goes on with it (its next page, a delayed step). */
  same(): Ticket;
  /** Drops every request so far, without starting one: their replies are no longer acted on. */
  drop(): void;
}

export function latestRequest(): LatestRequest {
  let latest = 0;
  let shown = 0;

  function ticket(mine: number): Ticket {
    return {
      isLatest: () => mine === latest,
      showIfNewest() {
        if (mine <= shown) return false;
        shown = mine;
        return true;
      },
    };
  }

  return {
    next: () => ticket(++latest),
    same: () => ticket(latest),
    drop() {
      latest += 1;
    },
  };
}
