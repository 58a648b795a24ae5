// Every page's address. Records are named by their index in the data set's list, not by their id: a data
// set may repeat an id, and the index still names exactly the record that was tapped.
export const HOME_PATH = '/';
export const LOGIN_PATH = '/login';

export const MA_PATH = '/ma';
export const maEntryPath = (entryIndex: number) => `/ma/entry/${entryIndex}`;

export const POR_PATH = '/por';
/** The troncon group's title, as its route segment (see por_rules `tronconGroupSegment`). */
export const porTronconPath = (segment: string) => `/por/troncon/${segment}`;
export const porRunPath = (runIndex: number) => `/por/run/${runIndex}`;

export const PTV_PATH = '/ptv';
export const ptvDevicePath = (classIndex: number, deviceIndex: number) =>
  `/ptv/device/${classIndex}/${deviceIndex}`;
export const ptvEntryPath = (entryIndex: number) => `/ptv/entry/${entryIndex}`;

export const PENDING_PATH = '/attente';
