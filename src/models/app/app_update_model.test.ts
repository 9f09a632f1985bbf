/*
 * Feeds loosely typed update data to AppUpdateInfo.fromJson and checks the typed fields that come
 * out. The tables cover flags, update types and version codes, while the later tests cover key
 * fallback, display text and input that is not a map. The last block sends a record through
 * toJson, JSON text and parseJson, so the stored form and the reader are held to each other.
 */
import { describe, expect, it } from 'vitest';
import { parseJson } from '../../utils/json';
import { AppUpdateInfo, AppUpdateType } from './app_update_model';

describe('AppUpdateInfo.fromJson', () => {
  // The flag is read first and overrules the type: with updatable false, 'force' still becomes
  // none. Once updatable is true, an unknown or absent type becomes normal, but an explicit 'none'
  // is kept.
  it.each([
    [{ updatable: true, updateType: 'force' }, true, AppUpdateType.force],
    [{ updatable: false, updateType: 'force' }, false, AppUpdateType.none],
    [{ updatable: 'yes' }, true, AppUpdateType.normal],
    [{ updatable: ' Y ' }, true, AppUpdateType.normal],
    [{ updatable: 1, updateType: ' FORCE ' }, true, AppUpdateType.force],
    [{ updatable: 0, updateType: 'force' }, false, AppUpdateType.none],
    [{ updatable: 'no', updateType: 'normal' }, false, AppUpdateType.none],
    [{ updatable: true, updateType: 'Silent' }, true, AppUpdateType.silent],
    [{ updatable: true, updateType: 'none' }, true, AppUpdateType.none],
    [{ updatable: true, updateType: 'later-maybe' }, true, AppUpdateType.normal],
    [{}, false, AppUpdateType.none],
  ])('reads %j as updatable %s of type %s', (data, updatable, updateType) => {
    const info = AppUpdateInfo.fromJson(data);
    expect(info.updatable).toBe(updatable);
    expect(info.updateType).toBe(updateType);
  });

  // Numbers are truncated, so 119.9 gives 119, while a text must be a whole number above 0, so
  // '12.5' gives null instead of 12.
  it.each([
    [{ latestVersionCode: 120 }, 120],
    [{ versionCode: '120' }, 120],
    [{ latestVersionCode: null, versionCode: ' 121 ' }, 121],
    [{ latestVersionCode: 119.9 }, 119],
    [{ latestVersionCode: '0' }, null],
    [{ latestVersionCode: '-5' }, null],
    [{ latestVersionCode: 'abc' }, null],
    [{ latestVersionCode: '12.5' }, null],
    [{}, null],
  ])('reads the version code of %j as %s', (data, code) => {
    expect(AppUpdateInfo.fromJson(data).latestVersionCode).toBe(code);
  });

  // The empty updateNote counts as present and ends the search before content is reached. The
  // stored notes stay '', and only noteForDisplay swaps in the default sentence.
  it('falls back key by key only over missing or null values, and trims what is shown', () => {
    const info = AppUpdateInfo.fromJson({
      latestVersion: null,
      version: ' 2.1.0 ',
      releaseNotes: null,
      updateNote: '',
      content: 'never read',
      downloadUrl: ' https://dl.example.com/app.apk ',
    });
    expect(info.latestVersion).toBe('2.1.0');
    expect(info.releaseNotes).toBe('');
    expect(info.noteForDisplay).toBe('本次更新优化了部分体验。');
    expect(info.downloadUrl).toBe('https://dl.example.com/app.apk');
    expect(AppUpdateInfo.fromJson({ content: '  修复问题\n' }).noteForDisplay).toBe('修复问题');
  });

  it('accepts the data as a JSON text and reads anything else as empty', () => {
    expect(AppUpdateInfo.fromJson('{"updatable":true,"version":"3.0"}').latestVersion).toBe('3.0');
    expect(AppUpdateInfo.fromJson(['x']).updatable).toBe(false);
    expect(AppUpdateInfo.fromJson('not json').updateType).toBe(AppUpdateType.none);
  });
});

describe('AppUpdateInfo.toJson', () => {
  it('writes the stored form in order, the version code only when known, and reads back the same', () => {
    const info = AppUpdateInfo.fromJson({
      updatable: true,
      updateType: 'force',
      version: '2.0',
      versionCode: 125,
      content: ' notes ',
      downloadUrl: 'u',
    });
    const json = info.toJson();
    expect(Object.keys(json)).toEqual([
      'updatable',
      'updateType',
      'latestVersion',
      'latestVersionCode',
      'releaseNotes',
      'downloadUrl',
    ]);
    // Release notes are stored untrimmed, so ' notes ' must come back with its spaces for the
    // records to be equal.
    expect(AppUpdateInfo.fromJson(parseJson(JSON.stringify(json)))).toEqual(info);
    expect(Object.keys(AppUpdateInfo.fromJson({ updatable: true }).toJson())).not.toContain(
      'latestVersionCode',
    );
  });
});
