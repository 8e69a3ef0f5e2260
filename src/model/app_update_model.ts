/** The app-update service's answer. */
export class AppUpdateModel {
  version = '';
  changelog = '';
  updateUrl = '';
  title = '';
  force = false;
  /** Set by the update check, cleared when the dialog is shown; not read from the answer. */
  showUpdate = false;

  static fromJson(map: Record<string, unknown>): AppUpdateModel {
    const m = new AppUpdateModel();
    m.version = text(map, 'version');
    m.changelog = text(map, 'changelog');
    m.updateUrl = text(map, 'updateUrl');
    m.title = text(map, 'title');
    const force = map.force;
    if (force !== undefined && force !== null) m.force = typeof force === 'number' && force === 1;
    return m;
  }
}

function text(map: Record<string, unknown>, key: string): string {
  const v = map[key];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new TypeError(`AppUpdateModel.${key}: expected a text, got ${typeof v}`);
  return v;
}
