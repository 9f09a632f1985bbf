/*
 * Asks for a fence's name and alarm type in a dialog and returns both, or null when the user does
 * not save. The name lives in a text controller and the alarm type in a small observable, both
 * created for each call and shared with the form, so the values can be read after the dialog has
 * closed.
 */
import { IonIcon } from '@ionic/react';
import { checkmarkCircle, ellipseOutline } from 'ionicons/icons';
import { makeAutoObservable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { ALARM_TYPES, type AlarmTypeOption } from '../../../models/geofence/geofence_record';
import { showAppActionDialog } from '../../../widgets/dialogs/app_dialogs';
import { ReferenceInput } from '../../../widgets/reference_ui';
import { TextController } from '../../../widgets/text_controller';

/**
 * Holds the chosen alarm type outside React, so the options redraw on a change and
 * showSaveFenceDialog can still read it at the end.
 */
class AlarmChoice {
  constructor(public value: number) {
    makeAutoObservable(this);
  }

  choose(value: number): void {
    this.value = value;
  }
}

/**
 * As an observer, each option compares itself with the shared choice, so choosing one also clears
 * the mark on the one chosen before.
 */
const AlarmTypeOptionView = observer(function AlarmTypeOptionView({
  option,
  choice,
}: {
  option: AlarmTypeOption;
  choice: AlarmChoice;
}) {
  const chosen = choice.value === option.value;
  return (
    <button
      type="button"
      aria-pressed={chosen}
      className={`geofence-alarm-option${chosen ? ' is-chosen' : ''}`}
      onClick={() => choice.choose(option.value)}
    >
      <IonIcon icon={chosen ? checkmarkCircle : ellipseOutline} aria-hidden="true" />
      <span className="geofence-alarm-label">{option.label}</span>
    </button>
  );
});

/**
 * Reads no observable value itself and only passes the holders down, so it needs no observer
 * wrapper.
 */
function SaveForm({ name, choice }: { name: TextController; choice: AlarmChoice }) {
  return (
    <div className="geofence-save-form">
      <ReferenceInput placeholder="请输入围栏名称" controller={name} />
      <div className="geofence-save-label">告警类型</div>
      <div className="geofence-alarm-grid">
        {ALARM_TYPES.map((option) => (
          <AlarmTypeOptionView key={option.value} option={option} choice={choice} />
        ))}
      </div>
    </div>
  );
}

export interface SavedFence {
  readonly name: string;
  readonly alarmType: number;
}

/** The name and alarm type to save, or null for "取消"; the name is whatever the field holds. */
export async function showSaveFenceDialog(
  editing: boolean,
  initialName: string,
  initialAlarmType: number,
): Promise<SavedFence | null> {
  const name = new TextController(initialName);
  const choice = new AlarmChoice(initialAlarmType);
  const action = await showAppActionDialog<'save' | 'cancel'>({
    title: editing ? '编辑围栏' : '保存围栏',
    content: <SaveForm name={name} choice={choice} />,
    actions: [
      { value: 'cancel', label: '取消', style: 'plain' },
      { value: 'save', label: '保存', style: 'default' },
    ],
  });
  // Any result other than 'save' gives null, and what was typed is dropped with the two holders.
  return action === 'save' ? { name: name.text, alarmType: choice.value } : null;
}
