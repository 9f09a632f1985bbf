/*
 * Draws the stop records page: a range control on top and below it a list area with one card per
 * stop. The page reads its controller inside an observer, so a change in observable state it reads
 * renders it again. Each card passes the controller on to its location row, which hands the stop
 * back to it when tapped.
 */
import { locationOutline, playCircleOutline, stopCircleOutline, timerOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useController } from '../../../framework/hooks';
import type { StopRecord } from '../../../models/vehicle/record_models';
import { MainScaffold } from '../../../widgets/main_scaffold';
import { AppRefreshTitle } from '../../../widgets/pull_to_refresh';
import { ReferenceCard, ReferencePage } from '../../../widgets/reference_ui';
import { RecordListArea, RecordRange, RecordRow } from '../record_list_parts';
import { StopRecordController, stopDurationText } from './stop_record_controller';

const TITLE = '停车记录';

function LocationRow({ record, controller }: { record: StopRecord; controller: StopRecordController }) {
  // With coordinates the row is a button whether or not there is an address; the address only
  // decides between showing it and showing a prompt flagged as a link.
  if (record.hasLocation) {
    const hasAddress = record.address !== '';
    return (
      <button type="button" className="record-row" onClick={() => void controller.viewDeviceLocation(record)}>
        <RecordRow
          icon={locationOutline}
          label="停车位置"
          value={hasAddress ? record.address : '查看设备位置'}
          isLink={!hasAddress}
        />
      </button>
    );
  }
  // Without coordinates there is nothing to open, so an address is plain text, and with neither
  // the row is left out.
  if (record.address === '') return null;
  return (
    <div className="record-row">
      <RecordRow icon={locationOutline} label="停车位置" value={record.address} />
    </div>
  );
}

/**
 * Start and end are shown just as the record holds them; only the length is formatted here, from
 * milliseconds.
 */
function StopCard({ record, controller }: { record: StopRecord; controller: StopRecordController }) {
  return (
    <ReferenceCard padding={16} margin="0 0 12px">
      <div className="record-row">
        <RecordRow icon={playCircleOutline} label="开始时间" value={record.startTime} />
      </div>
      <div className="record-row">
        <RecordRow icon={stopCircleOutline} label="结束时间" value={record.endTime} />
      </div>
      <div className="record-row">
        <RecordRow icon={timerOutline} label="停留时长" value={stopDurationText(record.durationMs)} />
      </div>
      <LocationRow record={record} controller={controller} />
    </ReferenceCard>
  );
}

export const StopRecordView = observer(function StopRecordView() {
  const controller = useController(StopRecordController);
  // Reading the list here, and not just in the function child below, ties this component to it:
  // that function may run during another component's render, which this observer does not track.
  const records = controller.records;
  return (
    <MainScaffold
      title={TITLE}
      titleContent={<AppRefreshTitle title={TITLE} refreshing={controller.isRefreshing} />}
      body={
        <ReferencePage>
          <div className="record-list-column">
            <RecordRange controller={controller} />
            <div className="record-list-area">
              <RecordListArea
                controller={controller}
                hasItems={records.length > 0}
                emptyText="当前时间段暂无停车数据"
                emptyIcon={locationOutline}
              >
                {() =>
                  records.map((record, index) => (
                    // biome-ignore lint/suspicious/noArrayIndexKey: stops have no id; the list is replaced whole
                    <StopCard key={index} record={record} controller={controller} />
                  ))
                }
              </RecordListArea>
            </div>
          </div>
        </ReferencePage>
      }
    />
  );
});
