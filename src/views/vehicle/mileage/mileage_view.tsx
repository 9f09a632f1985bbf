/*
 * Draws the trip record page: the chosen range, a card of totals, and one card of tappable trips
 * per day. `MileageView` and `Summary` are observers that read the controller's getters while
 * rendering, so a change in the observable data they read draws them again. The day cards and
 * tiles are plain components fed through props. A tap goes back through `controller.openTrip`,
 * which pushes the replay route.
 */
import { IonIcon } from '@ionic/react';
import { chevronForward, swapHorizontalOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useController } from '../../../framework/hooks';
import type { MileageTripGroup, TrackTrip } from '../../../models/vehicle/record_models';
import { MainScaffold } from '../../../widgets/main_scaffold';
import { AppRefreshTitle } from '../../../widgets/pull_to_refresh';
import { ReferenceCard, ReferencePage } from '../../../widgets/reference_ui';
import { RecordListArea, RecordRange } from '../record_list_parts';
import { clockText, MileageController, tripDurationText } from './mileage_controller';

const TITLE = '里程记录';

/**
 * Two decimals and no unit, so 1500 gives "1.50"; callers append " km".
 */
const km = (meters: number): string => (meters / 1000).toFixed(2);

function SummaryItem({ label, value }: { label: string; value: string }) {
  return (
    <div className="mileage-summary-item">
      <div className="mileage-summary-label">{label}</div>
      <div className="mileage-summary-value">{value}</div>
    </div>
  );
}

/**
 * The speed shown is the mean of the trips' own averages, not distance over time: trips of 30 and
 * 60 km/h show 45.0 whatever their lengths. An empty list shows 0.00, 0 and 0.0.
 */
const Summary = observer(function Summary({ controller }: { controller: MileageController }) {
  return (
    <ReferenceCard padding={16} margin="0 12px 8px">
      <div className="mileage-summary">
        <SummaryItem label="总里程" value={`${km(controller.totalDistanceMeters)} km`} />
        <SummaryItem label="行程次数" value={`${controller.trips.length} 次`} />
        <SummaryItem label="平均速度" value={`${controller.averageSpeed.toFixed(1)} km/h`} />
      </div>
    </ReferenceCard>
  );
});

/**
 * The date is cut from both times, so a trip that passes midnight shows an end earlier than its
 * start. A duration of 5,400,000 ms reads "1小时30分".
 */
function TripTile({ number, trip, onTap }: { number: number; trip: TrackTrip; onTap: () => void }) {
  return (
    <button type="button" className="mileage-trip" onClick={onTap}>
      <span className="mileage-trip-number">{number}</span>
      <span className="mileage-trip-text">
        <div className="mileage-trip-clock">
          {clockText(trip.startTime)} - {clockText(trip.endTime)}
        </div>
        <div className="mileage-trip-detail">
          {km(trip.distance)} km · {tripDurationText(trip.durationMs)}
        </div>
      </span>
      <IonIcon className="mileage-trip-chevron" icon={chevronForward} aria-hidden="true" />
    </button>
  );
}

/**
 * Trip numbers come from the index within the group, so they start again at 1 on each card.
 */
function GroupCard({ group, controller }: { group: MileageTripGroup; controller: MileageController }) {
  return (
    <ReferenceCard padding={16} margin="0 0 12px">
      <div className="mileage-group-header">
        <span className="mileage-group-day">{group.day}</span>
        <span className="mileage-group-total">
          {group.trips.length} 段 · {km(group.distance)} km
        </span>
      </div>
      {group.trips.map((trip, index) => (
        <TripTile
          // biome-ignore lint/suspicious/noArrayIndexKey: trips have no id; the list is replaced whole
          key={index}
          number={index + 1}
          trip={trip}
          onTap={() => controller.openTrip(trip)}
        />
      ))}
    </ReferenceCard>
  );
}

/**
 * `groups` is read once per render and serves both the emptiness test and the cards, so the two
 * cannot disagree. `group.day` is the React key, so no two groups may share a day.
 */
export const MileageView = observer(function MileageView() {
  const controller = useController(MileageController);
  const groups = controller.groups;
  return (
    <MainScaffold
      title={TITLE}
      titleContent={<AppRefreshTitle title={TITLE} refreshing={controller.isRefreshing} />}
      body={
        <ReferencePage>
          <div className="record-list-column">
            <RecordRange controller={controller} />
            <Summary controller={controller} />
            <div className="record-list-area">
              <RecordListArea
                controller={controller}
                hasItems={groups.length > 0}
                emptyText="当前时间段暂无行程数据"
                emptyIcon={swapHorizontalOutline}
              >
                {() =>
                  groups.map((group) => <GroupCard key={group.day} group={group} controller={controller} />)
                }
              </RecordListArea>
            </div>
          </div>
        </ReferencePage>
      }
    />
  );
});
