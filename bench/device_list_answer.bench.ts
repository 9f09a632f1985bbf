// Reading the home tab's device list answer (1,000 devices) through the envelope and the device
// readers, against plain JSON.parse of the same text: once with ids a double holds, once with 19-digit
// ids in every record.
import { asList, jsonMapFrom, toApiResponseAs } from '../src/models/api_response';
import { DeviceModel } from '../src/models/home/device_model';
import { parseJson } from '../src/utils/json';
import { benchDeviceFields } from './device_fixture';
import type { Benchmark } from './harness';
import type { BenchTarget } from './targets';

const COUNT = 1000;

function deviceText(index: number, longIds: boolean): string {
  const device = benchDeviceFields(index);
  const body = JSON.stringify(device).slice(1);
  // Long ids are written by hand: as JavaScript numbers they would already have lost their digits.
  const ids = longIds
    ? `"deviceId":18765432109${String(87654321 + index)},"deptId":1876543210987654321`
    : `"deviceId":${4_100_000 + index},"deptId":1024`;
  return `{${ids},${body}`;
}

function answerText(longIds: boolean): string {
  const rows = Array.from({ length: COUNT }, (_, index) => deviceText(index, longIds)).join(',');
  return `{"code":200,"msg":"操作成功","data":{"list":[${rows}],"total":${COUNT}}}`;
}

function readDeviceList(text: string): number {
  const response = toApiResponseAs({ data: parseJson(text) }, jsonMapFrom);
  const devices = DeviceModel.listFromJson(asList(response.data ?? {}));
  if (devices.length !== COUNT) throw new Error(`read ${devices.length} of ${COUNT} devices`);
  return devices.length;
}

function answerBenchmark(longIds: boolean, maxRatio: number): Benchmark {
  const text = answerText(longIds);
  const kind = longIds ? 'a 19-digit id in every record' : 'ids within a double';
  return {
    name: `device list answer, ${COUNT.toLocaleString('en')} devices, ${kind} (${Math.round(text.length / 1024)} KiB)`,
    baseline: { label: 'JSON.parse', run: () => JSON.parse(text) },
    candidate: { label: 'parseJson + envelope + device readers', run: () => readDeviceList(text) },
    maxRatio,
  };
}

export const targets: readonly BenchTarget[] = [
  { kind: 'ratio', benchmark: answerBenchmark(false, 1.5) },
  { kind: 'ratio', benchmark: answerBenchmark(true, 2.5) },
];
