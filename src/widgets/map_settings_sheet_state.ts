import { makeObservable, observable, runInAction } from 'mobx';
import { MAP_LABEL_MODES, type MapLabelMode, type MapTileSourceConfig } from '../models/app/map_tile_config';
import { MapSettings, type MapSettingsService, mapLabelModeShortLabelOf } from '../services/map_settings';

export const NO_SOURCE_ROW = '暂无可用底图';

/** The choices of one opened map settings sheet; nothing reaches the settings before `confirm`. */
export class MapSettingsSheetState {
  /** The sources at opening; a configuration refresh while the sheet is open does not change its rows. */
  readonly sources: readonly MapTileSourceConfig[];
  labelMode: MapLabelMode;
  selectedSourceId: string;

  constructor(private readonly settings: MapSettingsService = MapSettings) {
    this.sources = settings.availableSources;
    this.labelMode = settings.labelMode;
    this.selectedSourceId = settings.currentSourceId;
    makeObservable(this, { labelMode: observable, selectedSourceId: observable });
  }

  get sourceRows(): string[] {
    return this.sources.length === 0 ? [NO_SOURCE_ROW] : this.sources.map((source) => source.name);
  }

  get labelRows(): string[] {
    return MAP_LABEL_MODES.map(mapLabelModeShortLabelOf);
  }

  /** The source wheel's row: the selected source, else the first row. */
  get sourceIndex(): number {
    return Math.max(
      0,
      this.sources.findIndex((source) => source.id === this.selectedSourceId),
    );
  }

  get labelIndex(): number {
    return MAP_LABEL_MODES.indexOf(this.labelMode);
  }

  selectSourceIndex(index: number): void {
    const source = this.sources[index];
    if (!source) return;
    runInAction(() => {
      this.selectedSourceId = source.id;
    });
  }

  selectLabelIndex(index: number): void {
    const mode = MAP_LABEL_MODES[index];
    if (!mode) return;
    runInAction(() => {
      this.labelMode = mode;
    });
  }

  /** Applies the choices; the settings ignore values that did not change. */
  async confirm(): Promise<void> {
    if (this.sources.length > 0) await this.settings.setSourceId(this.selectedSourceId);
    await this.settings.setLabelMode(this.labelMode);
  }
}
