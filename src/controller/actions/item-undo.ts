/**
 * The one undo on offer after a deletion or a move of an item, and what the app's live region
 * says about such changes. A new offer replaces the previous one: only the latest can be run.
 */
import { ValueNotifier, type ReadonlyValue } from '../../lib/observable';

export interface UndoOffer {
  /** What happened, as the snackbar shows it ("Eggs deleted"). */
  readonly text: string;
  /** Puts the item back; does nothing once the offer was replaced, dismissed or run. */
  run(): void;
}

/** One spoken message; `seq` tells two equal texts apart, so that a repeat is spoken again. */
export interface Announcement {
  readonly text: string;
  readonly seq: number;
}

const offer = new ValueNotifier<UndoOffer | null>(null);
const announcement = new ValueNotifier<Announcement>({ text: '', seq: 0 });

export const itemUndo = {
  /** The undo on offer now, or null. */
  get current(): ReadonlyValue<UndoOffer | null> {
    return offer;
  },
  /** The latest message for the live region. */
  get announcement(): ReadonlyValue<Announcement> {
    return announcement;
  },

  /** Offers `undo` under `text` (replacing any offer) and announces `text`. */
  offer(text: string, undo: () => void): UndoOffer {
    const made: UndoOffer = {
      text,
      run: () => {
        if (offer.value !== made) return;
        offer.value = null;
        undo();
      },
    };
    offer.value = made;
    itemUndo.announce(text);
    return made;
  },

  /** The snackbar's time is up: that offer goes, unless a newer one replaced it already. */
  dismiss(dismissed: UndoOffer): void {
    if (offer.value === dismissed) offer.value = null;
  },

  announce(text: string): void {
    announcement.value = { text, seq: announcement.value.seq + 1 };
  },

  resetForTests(): void {
    offer.value = null;
    announcement.value = { text: '', seq: 0 };
  },
};
