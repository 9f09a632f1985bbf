/** One choice of the car icon picker: `id` is the image's file name without ".png". */
export interface CarIconOption {
  readonly id: string;
  readonly label: string;
}

/** In picker order. "plan" (sic) is the aircraft; ids match exactly as written. */
export const carIconOptions: readonly CarIconOption[] = Object.freeze(
  (
    [
      ['car', '轿车'],
      ['suv', '越野车'],
      ['bus', '公交车'],
      ['huoche', '货车'],
      ['train', '火车'],
      ['diandong', '电动车'],
      ['moto', '摩托车'],
      ['bike', '自行车'],
      ['sanlun', '三轮车'],
      ['tuola', '拖拉机'],
      ['wajue', '挖掘机'],
      ['tuiche', '手推车'],
      ['baby', '婴儿车'],
      ['muma', '木马'],
      ['tank', '坦克'],
      ['zhuangjia', '装甲车'],
      ['plan', '飞机'],
      ['hangmu', '航母'],
      ['junjian', '军舰'],
      ['walk', '步行'],
    ] as const
  ).map(([id, label]): CarIconOption => Object.freeze({ id, label })),
);

/** The same list under the name the picker code uses. */
export const carIconChoices = carIconOptions;

const DEFAULT_ICON_ID = 'default';
const CARS_DIR = '/assets/static/cars';

const labelsById: ReadonlyMap<string, string> = new Map(carIconOptions.map((o) => [o.id, o.label]));

/**
 * Ids come from the server's `carType`; only ids of the list name a file, so no other text ever
 * reaches an asset path.
 */
function knownIconId(id: string | null | undefined): string {
  return id != null && labelsById.has(id) ? id : DEFAULT_ICON_ID;
}

/** A device's icon on maps and in lists: coloured when online, grey when offline. */
export function deviceIconPath(carType: string | null | undefined, online: boolean): string {
  return `${CARS_DIR}/${online ? 'online' : 'offline'}/${knownIconId(carType)}.png`;
}

/** The coloured icon shown in the picker and in forms. */
export function carIconPreviewPath(id: string | null | undefined): string {
  return deviceIconPath(id, true);
}

/** The label of an icon id; an id outside the list is returned as it is. */
export function carIconLabel(id: string): string {
  return labelsById.get(id) ?? id;
}
