/** The kinds of the full player's toolbar items, by index; `reserved` (4) has no button. */
export const toolbarEnumValues = [
  'eq',
  'download',
  'favorite',
  'share',
  'reserved',
  'looper',
  'metronome',
  'comment',
  'settings',
  'speed',
  'volume',
  'pitch',
  'skin',
  'addPlist',
  'airplay',
  'drivingMode',
  'songSheet',
  'autoStop',
] as const;

export type ToolbarEnum = (typeof toolbarEnumValues)[number];
