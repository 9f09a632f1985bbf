/*
 * Draws the vehicle detail screen from its controller and hands edits and actions back to it,
 * keeping no state of its own. Most values come straight from the controller's record, the update
 * time from the loaded info. isEditing swaps two parts at once: the plate and icon rows give way
 * to inputs for name, plate and icon, and the card with edit and delete gives way to the cancel
 * and save buttons. Parts that read changing state are wrapped in observer, so they re-render when
 * it changes.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import {
  carSportOutline,
  checkmark,
  chevronForward,
  createOutline,
  trashOutline,
  warningOutline,
} from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useController } from '../../../../framework/hooks';
import { carIconLabel, carIconPreviewPath } from '../../../../utils/car_icon';
import { CopyIconButton } from '../../../../widgets/copy_icon_button';
import { MainScaffold } from '../../../../widgets/main_scaffold';
import { palette } from '../../../../widgets/palette';
import {
  ClearableSuffix,
  EmptyState,
  MenuDivider,
  MenuTile,
  ReferenceButton,
  ReferenceCard,
  StatusPill,
} from '../../../../widgets/reference_ui';
import type { TextController } from '../../../../widgets/text_controller';
import { displayValue, VehicleDetailController } from './vehicle_detail_controller';
import './vehicle_detail.css';

/**
 * Relies on the value having gone through displayValue() already: "-" marks a missing value, and
 * then there is nothing to copy.
 */
function Row({ label, value, copyable = false }: { label: string; value: string; copyable?: boolean }) {
  return (
    <div className="vehicle-detail-row">
      <span className="vehicle-detail-label">{label}</span>
      <span className="vehicle-detail-value">{value}</span>
      {copyable && value !== '-' && <CopyIconButton text={value} size={13} spacing={6} copiedMs={3000} />}
    </div>
  );
}

/**
 * The input is controlled: a keystroke goes to setText and the text comes back from the
 * controller, so a cancel can replace it from outside. The placeholder is built from the label,
 * "车牌号" giving "请输入车牌号".
 */
const Field = observer(function Field({ label, controller }: { label: string; controller: TextController }) {
  return (
    <label className="vehicle-detail-row is-field">
      <span className="vehicle-detail-label">{label}</span>
      <span className="vehicle-detail-field">
        <input
          className="vehicle-detail-input"
          placeholder={`请输入${label}`}
          value={controller.text}
          onChange={(event) => controller.setText(event.target.value)}
        />
        <ClearableSuffix controller={controller} />
      </span>
    </label>
  );
});

/**
 * The empty type stands for the default icon and is named here without a lookup: "" gives "默认",
 * "bus" gives "公交车".
 */
function iconLabel(carType: string): string {
  return carType === '' ? '默认' : carIconLabel(carType);
}

/**
 * The whole row is the button. A choice shows at once through carType but is not sent until save()
 * runs. The preview path is asked for "default" in place of an empty type.
 */
const IconRow = observer(function IconRow({ controller }: { controller: VehicleDetailController }) {
  const { carType } = controller;
  return (
    <button
      type="button"
      className="vehicle-detail-row is-icon"
      onClick={() => void controller.showIconPicker()}
    >
      <span className="vehicle-detail-label">车标</span>
      <span className="vehicle-detail-value">{iconLabel(carType)}</span>
      <img src={carIconPreviewPath(carType === '' ? 'default' : carType)} alt="" width={26} height={26} />
      <IonIcon className="vehicle-detail-chevron" icon={chevronForward} aria-hidden="true" />
    </button>
  );
});

/**
 * Cancel is blocked during a save, so the fields are not put back while a request with the edits
 * is under way. The save button shows the same flag as loading, and save() itself ignores a second
 * call.
 */
const EditActions = observer(function EditActions({ controller }: { controller: VehicleDetailController }) {
  return (
    <div className="vehicle-detail-edit-actions">
      <button
        type="button"
        className="vehicle-detail-cancel"
        disabled={controller.isSaving}
        onClick={() => controller.toggleEdit()}
      >
        取消
      </button>
      <div className="vehicle-detail-save">
        <ReferenceButton
          label="保存修改"
          filled
          fullWidth
          icon={<IonIcon icon={checkmark} aria-hidden="true" />}
          loading={controller.isSaving}
          onPressed={() => void controller.save()}
        />
      </div>
    </div>
  );
});

/**
 * While a delete runs, its tile loses the tap handler and shows a spinner; confirmDelete() has the
 * same check, so no second dialog opens during the request. DetailBody shows this card outside
 * edit mode only, so a delete is not started amid edits.
 */
const ActionsCard = observer(function ActionsCard({ controller }: { controller: VehicleDetailController }) {
  return (
    <ReferenceCard>
      <MenuTile
        icon={createOutline}
        title="编辑设备信息"
        subtitle="修改设备名称、车牌号与车标"
        onTap={() => controller.toggleEdit()}
      />
      <MenuDivider />
      <MenuTile
        icon={trashOutline}
        title="删除设备"
        subtitle="删除后设备与车辆解绑，且不可恢复"
        destructive
        onTap={controller.isDeleting ? undefined : () => void controller.confirmDelete()}
        trailing={controller.isDeleting ? <IonSpinner name="lines-small" /> : undefined}
      />
    </ReferenceCard>
  );
});

const DetailBody = observer(function DetailBody({ controller }: { controller: VehicleDetailController }) {
  const device = controller.device;
  // The record is fixed when the controller is built, so this empty state stays for the life of
  // that controller.
  if (!device) return <EmptyState icon={warningOutline} message="未获取到车辆信息" />;
  // carType comes from the controller in both modes; outside editing it matches the record, since
  // a cancel restores it and a save stores it.
  const { isEditing, carType } = controller;
  return (
    <div className="vehicle-detail-scroll">
      <ReferenceCard padding={16}>
        <div className="vehicle-detail-header">
          <IonIcon className="vehicle-detail-header-icon" icon={carSportOutline} aria-hidden="true" />
          <span className="vehicle-detail-name">{device.displayName('-')}</span>
          <StatusPill text={device.isOnline ? '在线' : '离线'} active={device.isOnline} />
        </div>
        <div className="vehicle-detail-line" />
        {isEditing ? (
          <div className="vehicle-detail-edit">
            <Field label="车辆名称" controller={controller.nameController} />
            <Field label="车牌号" controller={controller.plateController} />
            <IconRow controller={controller} />
          </div>
        ) : (
          <>
            <Row label="车牌号" value={displayValue(device.plateNo)} />
            <div className="vehicle-detail-row">
              <span className="vehicle-detail-label">车标</span>
              <span className="vehicle-detail-value">{iconLabel(carType)}</span>
              <img
                src={carIconPreviewPath(carType === '' ? 'default' : carType)}
                alt=""
                width={24}
                height={24}
              />
            </div>
          </>
        )}
        <Row label="设备 ID" value={displayValue(device.deviceId)} copyable />
        <Row label="设备号" value={displayValue(device.deviceNo)} copyable />
        <Row label="ICCID" value={displayValue(device.iccid)} copyable />
        <Row label="设备类型" value={displayValue(device.deviceType)} />
        <Row label="更新时间" value={controller.value(['lastUpdateTime'])} />
      </ReferenceCard>
      {controller.errorMessage !== '' && (
        <div className="vehicle-detail-error">{controller.errorMessage}</div>
      )}
      <div className="vehicle-detail-actions">
        {isEditing ? <EditActions controller={controller} /> : <ActionsCard controller={controller} />}
      </div>
    </div>
  );
});

/** "/vehicle-detail" ("车辆详情"). */
export const VehicleDetailView = observer(function VehicleDetailView() {
  // The controller is passed down as a prop, so the parts below need no lookup of their own.
  const controller = useController(VehicleDetailController);
  return (
    <MainScaffold
      title="车辆详情"
      backgroundColor={palette.page}
      body={<DetailBody controller={controller} />}
    />
  );
});
