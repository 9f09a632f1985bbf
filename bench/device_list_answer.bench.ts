// Reading the home tab's device list answer (1,000 devices with 19-digit ids) through the envelope and
// the readers, against plain JSON.parse of the same text.
import { asList, jsonMapFrom, stringValue, toApiResponseAs } from '../src/models/api_response';
import { parseJson } from '../src/utils/json';
import type { Benchmark } from './harness';

const FIELDS = [
  'deviceId',
  'deviceName',
  'deviceType',
  'connectionStatus',
  'latitude',
  'longitude',
  'deviceCreateTime',
  'deviceUpdateTime',
  'deviceNo',
  'iccid',
  'plateNo',
  'simMerchant',
  'carType',
  'deptId',
] as const;

function deviceText(index: number): string {
  const serial = String(index).padStart(4, '0');
  const device = {
    deviceName: `粤B${serial}号车`,
    deviceType: 'GT06',
    connectionStatus: index % 3 === 0 ? 'offline' : 'online',
    latitude: 22.543099 + index * 0.0001,
    longitude: 114.057868 - index * 0.0001,
    deviceCreateTime: '2025-11-02 08:15:30',
    deviceUpdateTime: '2026-12-21 19:42:07',
    deviceNo: `86912304${serial}567`,
    iccid: `8986001234567${serial}890`,
    plateNo: `粤B·D${serial}`,
    simMerchant: '中国移动',
    carType: String(index % 12),
  };
  // Ids are written by hand: as JavaScript numbers they would already have lost their digits.
  const body = JSON.stringify(device).slice(1);
  return `{"deviceId":18765432109${String(87654321 + index)},"deptId":1876543210987654321,${body}`;
}

const rows = Array.from({ length: 1000 }, (_, index) => deviceText(index)).join(',');
const answerText = `{"code":200,"msg":"操作成功","data":{"list":[${rows}],"total":1000}}`;

function readDeviceList(): number {
  const response = toApiResponseAs({ data: parseJson(answerText) }, jsonMapFrom);
  let characters = 0;
  for (const row of asList(response.data ?? {})) {
    const device = jsonMapFrom(row);
    for (const field of FIELDS) {
      characters += stringValue(device[field]).length;
    }
  }
  return characters;
}

export const benchmark: Benchmark = {
  name: `device list answer, 1,000 devices (${Math.round(answerText.length / 1024)} KiB)`,
  baseline: { label: 'JSON.parse', run: () => JSON.parse(answerText) },
  candidate: { label: 'parseJson + envelope + readers', run: readDeviceList },
  maxRatio: 3,
};
