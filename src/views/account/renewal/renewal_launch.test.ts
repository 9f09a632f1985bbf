/*
 * Checks how a server answer becomes a launch: parsing the jump type, reading the JSON, and
 * choosing the launch with its exact arguments. The timestamp is fixed, so the expected addresses
 * can be written out in full.
 */
import { describe, expect, it } from 'vitest';
import { AppJumpResult, AppJumpType } from '../../../models/platform/app_jump_result';
import {
  buildRenewalLaunch,
  RenewalMiniLaunch,
  RenewalNativeLaunch,
  RenewalTipLaunch,
  RenewalWebLaunch,
} from './renewal_launch';

const T = 1_700_000_000_000;
/**
 * fromJson gives null for an empty map, so each row of the table needs at least one key for the
 * assertion to hold.
 */
const launch = (json: Record<string, unknown>) => buildRenewalLaunch(AppJumpResult.fromJson(json)!, T);

describe('AppJumpType.parse', () => {
  // Case and surrounding spaces do not matter; unknown, empty and missing values end up as the
  // same unknown type and none of them throws.
  it.each([
    ['App ', AppJumpType.app],
    ['mini', AppJumpType.mini],
    [' h5', AppJumpType.h5],
    ['WEB', AppJumpType.unknown],
    ['', AppJumpType.unknown],
    [null, AppJumpType.unknown],
    [undefined, AppJumpType.unknown],
  ])('%j', (value, type) => {
    expect(AppJumpType.parse(value)).toBe(type);
  });
});

describe('AppJumpResult.fromJson', () => {
  it('is none for an empty map; blank optional texts are none', () => {
    expect(AppJumpResult.fromJson({})).toBeNull();
    // A blank address becomes null, a numeric device number becomes text, and a null source
    // becomes an empty string instead of null.
    const result = AppJumpResult.fromJson({ jumpType: 'H5', h5Url: '  ', deviceNo: 12, source: null })!;
    expect([result.h5Url, result.deviceNo, result.source]).toEqual([null, '12', '']);
  });
});

describe('buildRenewalLaunch', () => {
  // toEqual compares fields and not classes, so kind is what tells the launch types apart here and
  // the message is what tells one tip from another. The supplier address is expected unchanged,
  // while the H5 one gains a version and a source parameter. An H5 address under the type WEB does
  // not help, since the type alone decides.
  it.each([
    [{ jumpType: 'App ', deviceNo: ' D9 ' }, new RenewalNativeLaunch('D9')],
    [{ jumpType: 'APP', deviceNo: ' ' }, RenewalTipLaunch.noDevice],
    [
      { jumpType: 'H5', h5Url: '/h5/i.html#/renew' },
      new RenewalWebLaunch('套餐续费', `/h5/i.html?_v=${T}#/renew?source=app`, true, false),
    ],
    [{ jumpType: 'H5' }, RenewalTipLaunch.noUrl],
    [
      { jumpType: 'MINI', miniAppId: 'wx1', miniOriginalId: 'gh_1', miniPath: '/p', miniQuery: 'a=1' },
      new RenewalMiniLaunch('wx1', 'gh_1', null, '/p', 'a=1'),
    ],
    [{ jumpType: 'MINI', miniOriginalId: 'gh_1' }, RenewalTipLaunch.noMiniProgram],
    [
      { jumpType: 'MP', mpUrl: 'https://s.example.com/r?x=1#a', supplierName: '服务商' },
      new RenewalWebLaunch('服务商', 'https://s.example.com/r?x=1#a', false, true),
    ],
    [
      { jumpType: 'MP', mpUrl: 'https://s.example.com/r' },
      new RenewalWebLaunch('套餐续费', 'https://s.example.com/r', false, true),
    ],
    [{ jumpType: 'WEB', h5Url: 'https://x' }, RenewalTipLaunch.unsupported],
    [{ source: 'karvo' }, RenewalTipLaunch.unsupported],
  ])('%j', (json, expected) => {
    expect(launch(json)).toEqual(expected);
  });
});
