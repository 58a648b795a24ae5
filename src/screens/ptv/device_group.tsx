import { memo } from 'react';
import type { JsonObject } from '../../models/json_value.ts';
import { ptvDeviceTitle, str } from '../../models/mobile_data.ts';
import { ListLine } from '../../widgets/list_line.tsx';
import type { OpenPath } from '../hooks/use_open_page.ts';
import { ptvDevicePath } from '../paths.ts';
import { ClassGroup, type GroupProps } from './class_group.tsx';
import './ptv.css';

/** A class on the "by device" tab. */
export const DeviceGroup = memo(function DeviceGroup({ lines, open, marked, onOpen }: GroupProps) {
  return (
    <ClassGroup
      lines={lines}
      summary={`${lines.devices.length} dispositif(s) — ${lines.riderIds.length} participant(s)`}
      open={open}
    >
      {() =>
        lines.devices.map(({ record, index }) => (
          <DeviceTile
            key={index}
            device={record}
            path={ptvDevicePath(lines.classIndex, index)}
            pending={marked.has(index)}
            onOpen={onOpen}
          />
        ))
      }
    </ClassGroup>
  );
});

const DeviceTile = memo(function DeviceTile({
  device,
  path,
  pending,
  onOpen,
}: {
  device: JsonObject;
  path: string;
  pending: boolean;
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
      onOpen={() => onOpen(path)}
    />
  );
});
