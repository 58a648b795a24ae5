// The run page's form. Its fields are memo'd with stable callbacks: a save redraws the marks it changes.
import { memo, useCallback, useMemo, useRef, useState } from 'react';
import { porRunKey } from '../../models/field_keys.ts';
import type { FieldRule } from '../../models/field_reading.ts';
import type { JsonObject } from '../../models/json_value.ts';
import { intVal, type MobileData } from '../../models/mobile_data.ts';
import { SelectField } from '../../widgets/select_field.tsx';
import { TickRow } from '../../widgets/tick_row.tsx';
import { useConflictKeys } from '../hooks/use_conflict_keys.ts';
import { useFieldSaver } from '../hooks/use_field_saver.ts';
import { useSaveFailure } from '../hooks/use_save_failure.ts';
import { PorHeading } from './por_heading.tsx';
import { type PendingValueMap, type RunTextFieldName, runPageModel } from './por_page_models.ts';
import {
  encodePenalties,
  intOrNullReading,
  intOrZero,
  intOrZeroReading,
  listReading,
  MISSING_EQUIPMENT_OPTIONS,
  PENALTY_CODES,
  type Penalties,
  POR_STATUSES,
  penaltiesKey,
} from './por_rules.ts';
import { PorTextField } from './por_text_field.tsx';
import { TronconCards } from './troncon_cards.tsx';

/**
 * Options are built once, outside the component, so redraws pass the same arrays.
 */
const STATUS_OPTIONS = POR_STATUSES.map((s) => ({ value: s.code, label: s.label }));
/**
 * Values are text here; onEquipment turns the chosen one back into an integer.
 */
const EQUIPMENT_OPTIONS = MISSING_EQUIPMENT_OPTIONS.map((n) => ({ value: String(n), label: String(n) }));
const STATUS_CODES = new Set(POR_STATUSES.map((s) => s.code));

/**
 * `field` does double duty: it picks the opening text in model.texts and forms the storage key of
 * the run.
 */
interface RunTextDef {
  field: RunTextFieldName;
  label: string;
  keyboard: 'numeric' | 'text';
  rule: FieldRule;
}

const PARCOURS_FIELD: RunTextDef = {
  field: 'pen_parcours',
  label: 'Pénalité manuelle parcours',
  keyboard: 'numeric',
  rule: intOrZeroReading,
};

/**
 * Listed in screen order. The final entry is the one given `last`, by identity with the array's
 * last element, so a field appended here takes over that role.
 */
const BALISE_FIELDS: readonly RunTextDef[] = [
  { field: 'found_count', label: 'Nombre balises trouvées', keyboard: 'numeric', rule: intOrNullReading },
  {
    field: 'found_balises_json',
    label: 'Balises trouvées (ex: 1,2,3)',
    keyboard: 'text',
    rule: listReading,
  },
  { field: 'false_count', label: 'Nombre fausses balises', keyboard: 'numeric', rule: intOrZeroReading },
  {
    field: 'false_balises_json',
    label: 'Fausses balises (ex: 1,2)',
    keyboard: 'text',
    rule: listReading,
  },
];

/**
 * Hands its own code back through onTick, so one callback serves the whole list and memo can skip
 * the ticks whose props did not change.
 */
const PenaltyTick = memo(function PenaltyTick({
  code,
  label,
  checked,
  pending,
  onTick,
}: {
  code: string;
  label: string;
  checked: boolean;
  pending: boolean;
  onTick: (code: string, ticked: boolean) => void;
}) {
  return (
    <TickRow label={label} checked={checked} pending={pending} onChange={(ticked) => onTick(code, ticked)} />
  );
});

/**
 * Status and penalties are taken from the model at mount and then live in local state; a later
 * model does not reset them. Another run therefore needs a new mount, which the run page gets by
 * keying the form's parent on the run index.
 */
export function RunForm({
  data,
  run,
  pending,
  pendingKeys,
}: {
  data: MobileData;
  run: JsonObject;
  /**
   * Values that fill the form, whereas pendingKeys only decides which fields carry the pending
   * mark.
   */
  pending: PendingValueMap;
  pendingKeys: ReadonlySet<string>;
}) {
  const runId = intVal(run.id);
  // pendingKeys is left out of the inputs, so a mark that changes does not rebuild the opening
  // texts.
  const model = useMemo(() => runPageModel(data, run, pending), [data, run, pending]);
  const saver = useFieldSaver(data);
  const conflicts = useConflictKeys();
  const [status, setStatus] = useState(model.status);
  const [penalties, setPenalties] = useState<Penalties>(model.penalties);
  // The penalties as last set, so that each save carries every current choice.
  const current = useRef(model.penalties);
  // One key covers the ticks and the equipment, so an unsynchronised change to one marks them all.
  const penaltiesPending = pendingKeys.has(penaltiesKey(runId));
  // The ticks and the equipment are one saved value: its failure shows under the block, after the equipment.
  const penaltiesFailure = useSaveFailure(penaltiesKey(runId));
  const statusFailure = useSaveFailure(porRunKey(runId, 'por_status'));
  // Called, not drawn as a component: a component made here would be a new one, mounted again, each redraw.
  const textField = (text: RunTextDef) => (
    <PorTextField
      key={text.field}
      label={text.label}
      fieldKey={porRunKey(runId, text.field)}
      rule={text.rule}
      keyboard={text.keyboard}
      initial={model.texts[text.field]}
      pending={pendingKeys.has(porRunKey(runId, text.field))}
      conflict={conflicts.has(porRunKey(runId, text.field))}
      nextKind="form"
      last={text === BALISE_FIELDS[BALISE_FIELDS.length - 1]}
      saver={saver}
    />
  );

  // Single way out for penalty edits: the whole object is encoded and saved under one key, never a
  // single tick. The save is not awaited; a failure reaches the page through useSaveFailure.
  const savePenalties = useCallback(
    (next: Penalties) => {
      // Set before the state, because the ref changes at once while `penalties` waits for a
      // redraw. Two quick ticks, A then B, thus save A and then A with B; read from state, the
      // second could lose A.
      current.current = next;
      setPenalties(next);
      void saver.save(penaltiesKey(runId), encodePenalties(next));
    },
    [saver, runId],
  );
  // Reads the ref and not `penalties`, which keeps that state out of the dependencies. The
  // callback stays the same from tick to tick, and PenaltyTick's memo relies on that.
  const onTick = useCallback(
    (code: string, ticked: boolean) =>
      savePenalties({ ...current.current, flags: { ...current.current.flags, [code]: ticked } }),
    [savePenalties],
  );
  // "2" becomes 2, and text that is not an integer becomes 0. The ticks are carried over
  // unchanged.
  const onEquipment = useCallback(
    (v: string) => savePenalties({ ...current.current, missingEquipment: intOrZero(v) }),
    [savePenalties],
  );
  const onStatus = useCallback(
    (code: string) => {
      // An empty choice is saved as "ok", the same default statusText applies when the page opens.
      const next = code === '' ? 'ok' : code;
      setStatus(next);
      void saver.save(porRunKey(runId, 'por_status'), next);
    },
    [saver, runId],
  );

  const equipment = penalties.missingEquipment;
  // A stored count outside the options, such as 5, selects nothing instead of a wrong choice. It
  // stays in the state, so a later tick saves 5 again until another count is chosen. The
  // comparisons hold for a number and a bigint alike.
  const equipmentShown = equipment >= 0 && equipment <= 3 ? String(equipment) : null;

  return (
    <div className="tv-por tv-fields">
      <p className="tv-por-riders">{model.riders}</p>
      <p className="tv-por-note">
        Saisie automatique locale. Les champs jaunes ne sont pas encore synchronisés.
      </p>
      <div className="tv-por-form">
        <SelectField
          label="Statut POR"
          value={STATUS_CODES.has(status) ? status : null}
          options={STATUS_OPTIONS}
          onChange={onStatus}
          pending={pendingKeys.has(porRunKey(runId, 'por_status'))}
          failure={statusFailure}
          conflict={conflicts.has(porRunKey(runId, 'por_status'))}
        />
        {textField(PARCOURS_FIELD)}
      </div>
      <PorHeading text="Balises" />
      <div className="tv-por-form">{BALISE_FIELDS.map(textField)}</div>
      <PorHeading text="Pénalités règlement" />
      <div className="tv-por-ticks">
        {PENALTY_CODES.map(({ code, label }) => (
          <PenaltyTick
            key={code}
            code={code}
            label={label}
            checked={penalties.flags[code] === true}
            pending={penaltiesPending}
            onTick={onTick}
          />
        ))}
      </div>
      <div className="tv-por-form">
        <SelectField
          label="Matériel manquant"
          value={equipmentShown}
          options={EQUIPMENT_OPTIONS}
          pending={penaltiesPending}
          failure={penaltiesFailure}
          conflict={conflicts.has(penaltiesKey(runId))}
          onChange={onEquipment}
        />
      </div>
      <PorHeading text="Tronçons" />
      {/* Below the run's own fields, a screen down: built after the page has shown. */}
      <TronconCards cards={model.cards} pending={pending} eager={0} pendingKeys={pendingKeys} saver={saver} />
    </div>
  );
}
