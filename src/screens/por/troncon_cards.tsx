import { memo, useMemo } from 'react';
import { porTronconKey } from '../../models/field_keys.ts';
import { useConflictKeys } from '../hooks/use_conflict_keys.ts';
import type { FieldSaver } from '../hooks/use_field_saver.ts';
import { LazySlot } from './lazy_slot.tsx';
import type { TronconCardModel } from './por_page_models.ts';
import { type Arrivals, hasArrival, isTronconKeyPending, pendingTronconPrefixes } from './por_records.ts';
import { TronconCard, type TronconCardProps } from './troncon_card.tsx';

/** A card in its slot; drawn again only when one of its own marks changes. */
const CardSlot = memo(function CardSlot({ eager, ...card }: TronconCardProps & { eager: boolean }) {
  return (
    <LazySlot eager={eager} tronconKey={porTronconKey(card.card.runId, card.card.num)}>
      <TronconCard {...card} />
    </LazySlot>
  );
});

/** The troncon cards of a page, with their pending marks. */
export function TronconCards({
  cards,
  eager,
  pendingKeys,
  arrivals,
  saver,
}: {
  cards: readonly TronconCardModel[];
  /** How many cards are drawn with the page: those its first screen shows. The others are built as they
   * come near the screen, after the page has shown. */
  eager: number;
  pendingKeys: ReadonlySet<string>;
  /** Given, the cards without an arrival are marked (the troncon page, not the run page). */
  arrivals?: Arrivals;
  saver: FieldSaver;
}) {
  const prefixes = useMemo(() => pendingTronconPrefixes(pendingKeys), [pendingKeys]);
  // Read once for the page; a card gets booleans, so a change redraws only the cards it marks.
  const conflicts = useConflictKeys();
  return cards.map((c, i) => (
    <CardSlot
      key={c.id}
      eager={i < eager}
      card={c}
      tinted={isTronconKeyPending(c.runId, c.num, prefixes)}
      departPending={pendingKeys.has(c.keys.depart)}
      arrivePending={pendingKeys.has(c.keys.arrive)}
      departConflict={conflicts.has(c.keys.depart)}
      arriveConflict={conflicts.has(c.keys.arrive)}
      controlPending={pendingKeys.has(c.keys.control)}
      penaltyPending={pendingKeys.has(c.keys.penalty)}
      ticksConflict={conflicts.has(c.keys.control) || conflicts.has(c.keys.penalty)}
      missing={arrivals !== undefined && !hasArrival(c.keys.arrive, arrivals.pending, arrivals.stored)}
      last={i === cards.length - 1}
      saver={saver}
    />
  ));
}
