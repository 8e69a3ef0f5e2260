// The selection of a song list page: select mode, select-all and the ticked songs.
import { CommonController } from '../../common/common_controller';
import type { AudiosModel } from './audios_model';

export interface SongSelectionState {
  isSelectMode: boolean;
  isSelectAll: boolean;
  songIdToAdd: AudiosModel[];
}

/** A selection whose ticked songs are kept under `K` (the playlist pages name it `selectedSongs`). */
type Ticked<K extends string> = { isSelectMode: boolean; isSelectAll: boolean } & Record<K, AudiosModel[]>;

/** Select mode on or off; off also clears select-all and the ticked songs. */
export function setSelectMode<K extends string = 'songIdToAdd'>(
  s: Ticked<NoInfer<K>>,
  on: boolean,
  key = 'songIdToAdd' as K,
): void {
  s.isSelectMode = on;
  if (!on) {
    s.isSelectAll = false;
    (s as Record<K, AudiosModel[]>)[key] = [];
  }
}

/** Select-all on ticks a copy of `songs`, off ticks none. */
export function setSelectAll<K extends string = 'songIdToAdd'>(
  s: Ticked<NoInfer<K>>,
  on: boolean,
  songs: readonly AudiosModel[],
  key = 'songIdToAdd' as K,
): void {
  s.isSelectAll = on;
  (s as Record<K, AudiosModel[]>)[key] = on ? [...songs] : [];
}

/** Ticks a song, or unticks every ticked record with its id. */
export function setSongSelected<K extends string = 'songIdToAdd'>(
  s: Record<NoInfer<K>, AudiosModel[]>,
  on: boolean,
  song: AudiosModel,
  key = 'songIdToAdd' as K,
): void {
  if (on) s[key].push(song);
  else s[key] = s[key].filter((t) => t.id !== song.id);
}

export function isSongSelected<K extends string = 'songIdToAdd'>(
  s: Record<NoInfer<K>, AudiosModel[]>,
  song: AudiosModel,
  key = 'songIdToAdd' as K,
): boolean {
  return s[key].some((t) => t.id === song.id);
}

/** A page controller whose song list has a selection; every change redraws the page's list. */
export abstract class SelectableSongsController extends CommonController implements SongSelectionState {
  isSelectMode = false;
  isSelectAll = false;
  songIdToAdd: AudiosModel[] = [];
  abstract songs: AudiosModel[];

  protected abstract rebuild(): void;

  changeSelectStatus(on: boolean): void {
    setSelectMode(this, on);
    this.rebuild();
  }

  changeSelectAllStatus(on: boolean): void {
    setSelectAll(this, on, this.songs);
    this.rebuild();
  }

  changeSelectItemStatus(on: boolean, song: AudiosModel): void {
    setSongSelected(this, on, song);
    this.rebuild();
  }

  isSelected(song: AudiosModel): boolean {
    return isSongSelected(this, song);
  }
}
