/*
 * Holds the icon list, the paths and labels derived from it, and the image files on disk to one
 * another.
 */
import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { carIconLabel, carIconOptions, carIconPreviewPath, deviceIconPath } from './car_icon';

describe('car icons', () => {
  it('offers the twenty choices in picker order', () => {
    // toEqual compares arrays position by position, so a reordered, added or dropped choice fails
    // here.
    expect(carIconOptions.map((o) => o.id)).toEqual([
      'car',
      'suv',
      'bus',
      'huoche',
      'train',
      'diandong',
      'moto',
      'bike',
      'sanlun',
      'tuola',
      'wajue',
      'tuiche',
      'baby',
      'muma',
      'tank',
      'zhuangjia',
      'plan',
      'hangmu',
      'junjian',
      'walk',
    ]);
  });

  it('gives the online or offline image of a known id', () => {
    expect(deviceIconPath('suv', true)).toBe('/assets/static/cars/online/suv.png');
    expect(deviceIconPath('suv', false)).toBe('/assets/static/cars/offline/suv.png');
    expect(carIconPreviewPath('plan')).toBe('/assets/static/cars/online/plan.png');
  });

  it.each([
    null,
    undefined,
    '',
    ' car',
    'Car',
    'plane',
    '../../../index',
    'car.png?x=1',
    'https://evil.example.com/x',
    'constructor',
  ])('gives the default image for the id %j', (id) => {
    // "constructor" would be found on a plain object's prototype, but the Map behind the lookup
    // knows only the listed ids. Matching is exact, so " car" and "Car" fall back as well.
    expect(deviceIconPath(id, true)).toBe('/assets/static/cars/online/default.png');
    expect(deviceIconPath(id, false)).toBe('/assets/static/cars/offline/default.png');
    expect(carIconPreviewPath(id)).toBe('/assets/static/cars/online/default.png');
  });

  it('labels known ids and returns others unchanged', () => {
    expect(carIconLabel('tuola')).toBe('拖拉机');
    expect(carIconLabel('plan')).toBe('飞机');
    // "default" names an image but is not a choice, so it has no label.
    expect(carIconLabel('default')).toBe('default');
    expect(carIconLabel('toString')).toBe('toString');
  });

  it('ships an image for every path it can give', () => {
    for (const id of [...carIconOptions.map((o) => o.id), 'default']) {
      for (const online of [true, false]) {
        // The path is relative to the working directory, so the run must start in the folder that
        // holds public. Twenty ids plus the default, in two states, need 42 files.
        expect(existsSync(`public${deviceIconPath(id, online)}`), `${id} ${online}`).toBe(true);
      }
    }
  });
});
