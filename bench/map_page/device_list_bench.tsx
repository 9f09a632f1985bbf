// The all-devices screen's body on the benchmark page: its controller is handed one answer of many
// devices, and each step is timed to the first frame painted after the DOM settled.
import { IonApp } from '@ionic/react';
import { runInAction } from 'mobx';
import type { Root } from 'react-dom/client';
import { deviceFleetRows } from '../../demo/device_fleet';
import { DeviceListController } from '../../src/views/device/list/device_list_controller';
import type { DeviceListRepository } from '../../src/views/device/list/device_list_repository';
import { DeviceListBody } from '../../src/views/device/list/device_list_view';
import type { DeviceListTimes } from './bench_api';
import { afterNextPaint } from './next_paint';

export interface StageTools {
  readonly host: HTMLElement;
  readonly root: Root;
  tilesDrawn(root: HTMLElement): Promise<void>;
  timeToSettledFrame(
    root: HTMLElement,
    change: () => void,
    shown?: (root: HTMLElement) => boolean,
  ): Promise<number>;
}

/**
 * Runs `change` and gives the milliseconds to the paint of the first frame that shows clusters in `root`: the
 * camera's fit to them may go on loading tiles after that, which is the network's time, not the screen's.
 */
function timeToClusters(root: HTMLElement, change: () => void): Promise<number> {
  return new Promise((resolve) => {
    const start = performance.now();
    const observer = new MutationObserver(() => {
      if (root.querySelector('.karvo-cluster') === null) return;
      observer.disconnect();
      afterNextPaint(() => resolve(performance.now() - start));
    });
    observer.observe(root, { subtree: true, childList: true });
    change();
  });
}

/** Devices the map marks: those in clusters and those drawn alone. */
function markedDevices(root: HTMLElement): number {
  const clustered = [...root.querySelectorAll('.karvo-cluster')]
    .map((cluster) => Number(cluster.textContent))
    .reduce((sum, count) => sum + count, 0);
  return clustered + root.querySelectorAll('.device-marker').length;
}

// Each run's fleet lies a little apart from the last one's, so that no run finds its indexes built already.
let runs = 0;

function shifted(rows: Array<Record<string, unknown>>): Array<Record<string, unknown>> {
  runs += 1;
  const shift = runs * 1e-5;
  return rows.map((row) =>
    typeof row.latitude === 'number' ? { ...row, latitude: Number((row.latitude + shift).toFixed(6)) } : row,
  );
}

export async function timeDeviceList(count: number, stage: StageTools): Promise<DeviceListTimes> {
  const { host, root, tilesDrawn, timeToSettledFrame } = stage;
  const answer = {
    status: 200,
    data: { code: 200, msg: '查询成功', data: { rows: shifted(deviceFleetRows(count)) } },
  };
  let release: (value: typeof answer) => void = () => {};
  const repository = {
    fetchDevices: () =>
      new Promise<typeof answer>((resolve) => {
        release = resolve;
      }),
  } as unknown as DeviceListRepository;
  const controller = new DeviceListController(repository);
  root.render(
    <IonApp>
      <div style={{ position: 'absolute', inset: 0 }}>
        <DeviceListBody controller={controller} />
      </div>
    </IonApp>,
  );
  const load = controller.loadDevices();
  await tilesDrawn(host);
  const firstFrameMs = await timeToClusters(host, () => release(answer));
  await load;
  await tilesDrawn(host);
  // The fitted view holds every device: the switch is done when the map marks exactly the tab's devices.
  const located = () =>
    controller.filteredDevices.filter((device) => device.latitude !== null && device.longitude !== null)
      .length;
  const tabSwitchMs = await timeToSettledFrame(
    host,
    () =>
      runInAction(() => {
        controller.statusFilter = '离线';
      }),
    (root) => markedDevices(root) === located(),
  );
  const listModeMs = await timeToSettledFrame(host, () => controller.toggleView());
  const searchLetterMs = await timeToSettledFrame(host, () =>
    runInAction(() => {
      controller.searchQuery = '1';
    }),
  );
  return { firstFrameMs, tabSwitchMs, listModeMs, searchLetterMs };
}
