/*
 * Draws one class of the list as a foldable group with a line per course device. The header sums
 * up the class, while each line gives its own device's progress, both measured against the same
 * active riders, so the two totals agree. The lines are handed over as a function, so their counts
 * are worked out when the group calls for them. A tapped line passes its route up through onOpen.
 */
import { memo } from 'react';
import type { JsonObject } from '../../models/json_value.ts';
import { intVal, ptvDeviceTitle, str } from '../../models/mobile_data.ts';
import { ListLine } from '../../widgets/list_line.tsx';
import { filledText } from '../filled_text.ts';
import type { OpenPath } from '../hooks/use_open_page.ts';
import { ptvDevicePath } from '../paths.ts';
import { ClassGroup, type GroupProps } from './class_group.tsx';
import { completeRiders, scoredRiders } from './ptv_rules.ts';
import './ptv.css';

/** A class on the "by device" tab. */
export const DeviceGroup = memo(function DeviceGroup({
  lines,
  open,
  marked,
  scores,
  onOpen,
  onToggle,
}: GroupProps) {
  const riders = lines.riderIds;
  // Worked out on each draw, folded or not, because the header shows it in both states.
  const complete = completeRiders(riders, lines.deviceIds, scores.pending, scores.stored);
  return (
    <ClassGroup
      lines={lines}
      summary={`${lines.devices.length} dispositif(s) — ${riders.length} participant(s) — ${filledText(complete, riders.length)}`}
      open={open}
      onToggle={onToggle}
    >
      {() =>
        lines.devices.map(({ record, index }) => (
          <DeviceTile
            key={index}
            device={record}
            path={ptvDevicePath(lines.classIndex, index)}
            pending={marked.has(index)}
            filled={filledText(
              scoredRiders(riders, intVal(record.id), scores.pending, scores.stored),
              riders.length,
            )}
            onOpen={onOpen}
          />
        ))
      }
    </ClassGroup>
  );
});

/**
 * Memoised on plain props: path and filled are strings compared by value, so a save that marks one
 * device redraws that line and leaves the others alone, as long as onOpen keeps its identity.
 */
const DeviceTile = memo(function DeviceTile({
  device,
  path,
  pending,
  filled,
  onOpen,
}: {
  device: JsonObject;
  /**
   * Carries the device's index in the whole data set, not its place in the group: a class whose
   * first device is sixth overall gives 5, the position the device page reads.
   */
  path: string;
  pending: boolean;
  filled: string;
  onOpen: OpenPath;
}) {
  return (
    <ListLine
      start={
        <span className="tv-ptv-badge" aria-hidden="true">
          {str(device.position)}
        </span>
      }
      title={ptvDeviceTitle(device)}
      subtitle={pending ? 'Saisie locale non synchronisée' : undefined}
      full
      wrap
      pending={pending}
      count={filled}
      onOpen={() => onOpen(path)}
    />
  );
});
