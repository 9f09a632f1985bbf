// A small piece of Hangzhou's street grid: the crossings the demo vehicles drive between. Coordinates were
// read off a GCJ-02 street map and are converted once to WGS-84, the system the service answers in.

// Vite's config loader reads this file itself (through the tile server), and wants the extension written out.
import { distanceMeters, gcjToWgs, type Point } from './geo.ts';

export interface Place extends Point {
  readonly name: string;
  readonly district: string;
  /** A car park the service has no address for: its stops come with coordinates only. */
  readonly addressless?: boolean;
}

function place(
  name: string,
  district: string,
  latitude: number,
  longitude: number,
  addressless = false,
): Place {
  return { name, district, ...gcjToWgs({ latitude, longitude }), ...(addressless ? { addressless } : {}) };
}

const P = {
  wensanXueyuan: place('文三路与学院路交叉口', '西湖区', 30.2785, 120.133),
  wensanJiaogong: place('文三路与教工路交叉口', '西湖区', 30.2785, 120.1455),
  tianmuJiaogong: place('天目山路与教工路交叉口', '西湖区', 30.2725, 120.1455),
  tianmuHuanchengxi: place('天目山路与环城西路交叉口', '西湖区', 30.2722, 120.1512, true),
  tiyuYanan: place('体育场路与延安路交叉口', '拱墅区', 30.27, 120.163),
  qingchunYanan: place('庆春路与延安路交叉口', '上城区', 30.2575, 120.163),
  qingchunZhonghe: place('庆春路与中河中路交叉口', '上城区', 30.2575, 120.1725),
  qingchunJianguo: place('庆春路与建国北路交叉口', '上城区', 30.2575, 120.181),
  wenyiGudun: place('文一西路与古墩路交叉口', '西湖区', 30.2905, 120.0985),
  wenerGudun: place('文二西路与古墩路交叉口', '西湖区', 30.284, 120.0985),
  wenerFengtan: place('文二西路与丰潭路交叉口', '西湖区', 30.284, 120.118),
  wenerXueyuan: place('文二路与学院路交叉口', '西湖区', 30.284, 120.133),
  fengqiZhonghe: place('凤起路与中河北路交叉口', '上城区', 30.2635, 120.1725),
  fengqiJianguo: place('凤起路与建国北路交叉口', '上城区', 30.2635, 120.181),
  fengqiQiutao: place('凤起东路与秋涛北路交叉口', '上城区', 30.2635, 120.1935),
  jiefangQiutao: place('解放东路与秋涛路交叉口', '上城区', 30.251, 120.1935),
  jiefangFuchun: place('解放东路与富春路交叉口', '上城区', 30.247, 120.209),
  civicCentre: place('杭州市民中心', '上城区', 30.244, 120.2095),
  qianjiangXinye: place('钱江路与新业路交叉口', '上城区', 30.243, 120.213),
  xixingNorth: place('西兴大桥北桥头', '上城区', 30.235, 120.215),
  xixingSouth: place('西兴大桥南桥头', '滨江区', 30.215, 120.216),
  jiangnanXixing: place('江南大道与西兴路交叉口', '滨江区', 30.21, 120.216),
  jiangnanChanghe: place('江南大道与长河路交叉口', '滨江区', 30.21, 120.195),
  changheBinsheng: place('长河路与滨盛路交叉口', '滨江区', 30.203, 120.195),
  binshengXixing: place('滨盛路与西兴路交叉口', '滨江区', 30.203, 120.216),
  eastStation: place('杭州东站', '上城区', 30.2915, 120.2125),
  genshanXintang: place('艮山西路与新塘路交叉口', '上城区', 30.283, 120.204),
  huanbeiJianguo: place('环城北路与建国北路交叉口', '拱墅区', 30.277, 120.181),
  huanbeiZhonghe: place('环城北路与中河北路交叉口', '拱墅区', 30.277, 120.1725),
  xixiCampus: place('文一西路西溪园区', '余杭区', 30.288, 120.026),
  wenyixiZijingang: place('文一西路与紫金港路交叉口', '西湖区', 30.2895, 120.085),
};

/** Every demo route, each a chain of crossings joined by straight stretches of road. */
export const ROUTES: readonly (readonly Place[])[] = [
  [P.wensanXueyuan, P.wensanJiaogong, P.tianmuJiaogong, P.tianmuHuanchengxi, P.tiyuYanan, P.qingchunYanan],
  [P.qingchunYanan, P.qingchunZhonghe, P.qingchunJianguo],
  [P.wenyiGudun, P.wenerGudun, P.wenerFengtan, P.wenerXueyuan, P.wensanXueyuan],
  [P.fengqiZhonghe, P.fengqiJianguo, P.fengqiQiutao, P.jiefangQiutao, P.jiefangFuchun, P.civicCentre],
  [P.qianjiangXinye, P.xixingNorth, P.xixingSouth, P.jiangnanXixing, P.jiangnanChanghe],
  [P.eastStation, P.genshanXintang, P.huanbeiJianguo, P.huanbeiZhonghe, P.tiyuYanan],
  [P.xixiCampus, P.wenyixiZijingang, P.wenyiGudun, P.wenerGudun],
  [P.jiangnanChanghe, P.changheBinsheng, P.binshengXixing, P.jiangnanXixing],
  [P.qingchunJianguo, P.fengqiJianguo, P.fengqiQiutao, P.jiefangQiutao, P.jiefangFuchun, P.qianjiangXinye],
];

const PLACES: readonly Place[] = Object.values(P);

/** The crossing nearest to a point, with its distance; the demo's reverse geocoder. */
export function nearestPlace(point: Point): { place: Place; meters: number } {
  let best = PLACES[0]!;
  let bestMeters = distanceMeters(point, best);
  for (const candidate of PLACES) {
    const meters = distanceMeters(point, candidate);
    if (meters < bestMeters) {
      best = candidate;
      bestMeters = meters;
    }
  }
  return { place: best, meters: bestMeters };
}
