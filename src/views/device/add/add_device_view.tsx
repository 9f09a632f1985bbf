/*
 * Draws the form for adding a device and keeps no state of its own. The text inputs are handed the
 * controller's own text controllers, so typed text lives there and is not passed along on submit.
 * Taps on the scan button, the icon row and the submit button start controller methods whose
 * promises are dropped with void; their outcome reaches the screen through observed fields such as
 * carType and isSubmitting.
 */
import { IonIcon } from '@ionic/react';
import {
  add,
  carOutline,
  carSportOutline,
  pricetagOutline,
  qrCodeOutline,
  scanOutline,
} from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useController } from '../../../framework/hooks';
import { carIconLabel, carIconPreviewPath } from '../../../utils/car_icon';
import { MainScaffold } from '../../../widgets/main_scaffold';
import { palette } from '../../../widgets/palette';
import {
  ReferenceButton,
  ReferenceCard,
  ReferenceIconButton,
  ReferenceInput,
  ReferencePage,
} from '../../../widgets/reference_ui';
import { AddDeviceController } from './add_device_controller';
import './add_device.css';

/**
 * Hidden from screen readers, since the icon is decoration beside an input that has its own
 * placeholder.
 */
function FieldIcon({ icon }: { icon: string }) {
  return <IonIcon className="add-device-field-icon" icon={icon} aria-hidden="true" />;
}

/**
 * An observer of its own, so a new carType re-renders this row and not the whole form. An empty
 * carType means that no icon is chosen: the row then shows the prompt with the is-empty class and
 * leaves out the preview image.
 */
const CarIconRow = observer(function CarIconRow({ controller }: { controller: AddDeviceController }) {
  // Has to be read during render, because MobX tracks just what an observer reads while rendering.
  const { carType } = controller;
  return (
    <button type="button" className="add-device-icon-row" onClick={() => void controller.openCarIconPicker()}>
      <IonIcon className="add-device-icon-row-car" icon={carSportOutline} aria-hidden="true" />
      <span className={carType === '' ? 'add-device-icon-row-text is-empty' : 'add-device-icon-row-text'}>
        {carType === '' ? '请选择设备图标' : carIconLabel(carType)}
      </span>
      {carType !== '' && <img src={carIconPreviewPath(carType)} alt="" width={22} height={22} />}
    </button>
  );
});

/** "/add-device". */
export const AddDeviceView = observer(function AddDeviceView() {
  // Reading isSubmitting further down, inside this observer, is what switches the submit button's
  // loading state on and off.
  const controller = useController(AddDeviceController);
  return (
    <MainScaffold
      title="添加设备"
      backgroundColor={palette.page}
      body={
        <ReferencePage padding={16}>
          <ReferenceCard padding={16}>
            <div className="add-device-form">
              <div className="add-device-heading">设备信息</div>
              <ReferenceInput
                placeholder="请输入设备名称（选填）"
                controller={controller.nameController}
                prefixIcon={<FieldIcon icon={pricetagOutline} />}
              />
              <ReferenceInput
                placeholder="请输入设备 ID / 设备号"
                controller={controller.deviceIdController}
                keyboardType="number"
                prefixIcon={<FieldIcon icon={qrCodeOutline} />}
                suffix={
                  <ReferenceIconButton
                    icon={scanOutline}
                    size={21}
                    color={palette.accent}
                    label="扫码"
                    onPressed={() => void controller.scan()}
                  />
                }
              />
              <ReferenceInput
                placeholder="请输入车牌号（选填）"
                controller={controller.plateController}
                prefixIcon={<FieldIcon icon={carOutline} />}
              />
              <CarIconRow controller={controller} />
            </div>
          </ReferenceCard>
          <div className="add-device-submit">
            <ReferenceButton
              label="提交设备"
              filled
              fullWidth
              icon={<IonIcon icon={add} aria-hidden="true" />}
              loading={controller.isSubmitting}
              onPressed={() => void controller.submit()}
            />
          </div>
        </ReferencePage>
      }
    />
  );
});
