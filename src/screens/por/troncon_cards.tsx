import { type CSSProperties, memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { porTronconKey } from '../../models/field_keys.ts';
import { afterNextFrame } from '../../widgets/after_next_frame.ts';
import { useConflictKeys } from '../hooks/use_conflict_keys.ts';
import type { FieldSaver } from '../hooks/use_field_saver.ts';
import { watchNear } from './near_watch.ts';
import type { PendingValueMap, TronconCardModel } from './por_page_models.ts';
import { type Arrivals, hasArrival, isTronconKeyPending, pendingTronconPrefixes } from './por_records.ts';
import { TronconCard, type TronconCardProps } from './troncon_card.tsx';

/**
 * A card in its slot, or the slot alone, of a card's height, while the card is not built; drawn again only
 * when one of its own marks changes. A slot holds no state of its own: a long page has many.
 */
const CardSlot = memo(function CardSlot({ built, ...card }: TronconCardProps & { built: boolean }) {
  const tronconKey = porTronconKey(card.card.runId, card.card.num);
  if (!built) return <div data-troncon-key={tronconKey} className="tv-por-slot-waiting" />;
  return (
    <div data-troncon-key={tronconKey}>
      <TronconCard {...card} />
    </div>
  );
});

const NONE: ReadonlySet<string> = new Set();

/** The troncon cards of a page, with their pending marks. */
export function TronconCards({
  cards,
  pending,
  eager,
  pendingKeys,
  arrivals,
  saver,
}: {
  cards: readonly TronconCardModel[];
  /** The values pending as the page opened. */
  pending: PendingValueMap;
  /** How many cards are drawn with the page: those its first screen shows. The others are built as they
   * come within a screen of the visible area, after the page has shown, and kept from then on. */
  eager: number;
  pendingKeys: ReadonlySet<string>;
  /** Given, the cards without an arrival are marked (the troncon page, not the run page). */
  arrivals?: Arrivals;
  saver: FieldSaver;
}) {
  const prefixes = useMemo(() => pendingTronconPrefixes(pendingKeys), [pendingKeys]);
  // Read once for the page; a card gets booleans, so a change redraws only the cards it marks.
  const conflicts = useConflictKeys();
  const [near, setNear] = useState(NONE);
  const reach = useCallback(
    (id: string) => setNear((known) => (known.has(id) ? known : new Set(known).add(id))),
    [],
  );
  const box = useRef<HTMLDivElement>(null);
  // With the first screen's cards drawn with the page, the slots waiting are below it: the tap's task and
  // frame hold them as one block of their height, split into slots, each watched, once the page's first
  // frame is painted. Without, a slot may be on the first screen: each is drawn and watched at once.
  const [split, setSplit] = useState(eager === 0 || cards.length <= eager);
  useEffect(() => {
    if (!split) return afterNextFrame(() => setSplit(true));
  }, [split]);
  // One pass over the waiting slots after each draw: those still near after a step are seen again.
  useEffect(() => {
    const slots = box.current?.children;
    if (!slots || !split) return;
    const stops: (() => void)[] = [];
    cards.forEach((c, i) => {
      const slot = slots[i];
      if (slot && i >= eager && !near.has(c.id)) stops.push(watchNear(slot, () => reach(c.id)));
    });
    return () => {
      for (const stop of stops) stop();
    };
  }, [cards, eager, near, reach, split]);
  return (
    <div ref={box}>
      {(split ? cards : cards.slice(0, eager)).map((c, i) => (
        <CardSlot
          key={c.id}
          built={i < eager || near.has(c.id)}
          card={c}
          pending={pending}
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
      ))}
      {!split && (
        <div
          className="tv-por-slots-waiting"
          style={{ '--tv-slots': cards.length - eager } as CSSProperties}
        />
      )}
    </div>
  );
}
