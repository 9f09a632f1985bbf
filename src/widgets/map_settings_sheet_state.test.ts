/*
 * Tests the sheet's state without rendering anything. Each test has its own settings service over
 * fake preferences, so both the live settings and what was stored can be checked. The state takes
 * its rows and starting indexes from the service, collects wheel choices, and passes them on when
 * `confirm` is called.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MapTileConfig } from '../models/app/map_tile_config';
import { FakePreferences } from '../platform/preferences';
import { MapSettingsService } from '../services/map_settings';
import { MapSettingsSheetState, NO_SOURCE_ROW } from './map_settings_sheet_state';

let preferences: FakePreferences;
let settings: MapSettingsService;

beforeEach(async () => {
  preferences = new FakePreferences();
  settings = new MapSettingsService(() => preferences);
  await settings.load();
});

describe('MapSettingsSheetState', () => {
  it('opens on the active source and label mode, and changes nothing when confirmed untouched', async () => {
    await settings.setSourceId('tencent');
    // Removes what setSourceId has just stored, so that a size of 0 after confirm means that
    // confirm itself wrote nothing.
    preferences.texts.clear();
    const state = new MapSettingsSheetState(settings);
    expect(state.sourceRows).toEqual(['高德地图', '腾讯地图']);
    expect(state.sourceIndex).toBe(1);
    expect(state.labelRows).toEqual(['标准', '高清']);
    expect(state.labelIndex).toBe(1);
    await state.confirm();
    expect(preferences.texts.size).toBe(0);
  });

  it('applies the wheels only on confirm', async () => {
    const state = new MapSettingsSheetState(settings);
    state.selectSourceIndex(1);
    state.selectLabelIndex(0);
    // The service still has its starting values here: the selections above have reached only the
    // sheet's state.
    expect(settings.currentSourceId).toBe('amap');
    expect(settings.labelMode).toBe('sharp');
    await state.confirm();
    expect(settings.currentSourceId).toBe('tencent');
    expect(settings.labelMode).toBe('standard');
  });

  it('keeps its rows when the configuration changes while it is open', async () => {
    const state = new MapSettingsSheetState(settings);
    // The new configuration holds only one other source, yet the open sheet keeps its two rows, so
    // an index chosen by the user still means the row they saw.
    await settings.refreshFromServer(async () =>
      MapTileConfig.fromJson({ sources: [{ id: 'osm', name: 'OSM', urlTemplate: 'https://o/{z}/{x}/{y}' }] }),
    );
    expect(state.sourceRows).toEqual(['高德地图', '腾讯地图']);
  });

  it('offers no source when none is renderable and then applies only the label mode', async () => {
    await settings.refreshFromServer(async () => MapTileConfig.fromJson({ sources: [] }));
    const state = new MapSettingsSheetState(settings);
    expect(state.sourceRows).toEqual([NO_SOURCE_ROW]);
    expect(state.sourceIndex).toBe(0);
    // Index 0 is the placeholder row here, not a source, so confirming must not store a source id;
    // the label mode is applied all the same.
    state.selectSourceIndex(0);
    state.selectLabelIndex(0);
    await state.confirm();
    expect(await preferences.containsKey('map_tile_source')).toBe(false);
    expect(settings.labelMode).toBe('standard');
  });
});
