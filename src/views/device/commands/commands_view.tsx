/*
 * Renders a page for picking a command template, filling in its parameters and sending it to a
 * device, together with a list of earlier commands that can be opened and retried. The components
 * are observers over one CommandsController passed down as a prop, so they redraw when the
 * observable values they read change, and taps go back to it as method calls. The active tab
 * decides which of the two pages is mounted. Sending goes through a confirm dialog and retrying
 * through the detail dialog, and both ask again whether the page is still shown once the dialog
 * has closed.
 */
import { IonIcon } from '@ionic/react';
import { ban, carSport, chevronDown, paperPlane, timeOutline, warning } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useController, useIsShown } from '../../../framework/hooks';
import type { CommandParameter, CommandRecord, CommandTemplate } from '../../../models/device/command_models';
import {
  showAppActionDialog,
  showAppActionSheet,
  showAppConfirmDialog,
} from '../../../widgets/dialogs/app_dialogs';
import { AppHudToast } from '../../../widgets/feedback/app_hud_toast';
import { MainScaffold } from '../../../widgets/main_scaffold';
import { palette } from '../../../widgets/palette';
import { AppPullToRefresh, AppRefreshTitle } from '../../../widgets/pull_to_refresh';
import {
  EmptyState,
  ReferenceButton,
  ReferenceCard,
  ReferenceInput,
  ReferencePage,
  SectionTitle,
  StatusPill,
} from '../../../widgets/reference_ui';
import { CommandsController } from './commands_controller';
import './commands.css';

const TITLE = '指令中心';

type Props = { controller: CommandsController };

/** The label, pill state and reason colour of a record's send status. */
export function statusLook(status: string): { label: string; active: boolean; color: string } {
  // Any value other than '1' and '2' falls through to the waiting look, so '0', an empty text and
  // an unknown code all read 等待下发.
  if (status === '1') return { label: '下发成功', active: true, color: palette.success };
  if (status === '2') return { label: '下发失败', active: false, color: palette.danger };
  return { label: '等待下发', active: false, color: palette.orange };
}

/** Failed and waiting records may be sent again. */
export function canRetry(record: CommandRecord): boolean {
  // '0' is tested by name, which makes this narrower than the waiting look of statusLook: '0' and
  // '2' give true, while an empty or unknown status looks like waiting but offers no retry.
  return record.status === '2' || record.status === '0';
}

function _TabLabel({ text }: { text: string }) {
  return <span className="commands-tab-label">{text}</span>;
}

const _buildDeviceCard = observer(function _buildDeviceCard({ controller }: Props) {
  // `||` below replaces an empty text as well as a missing one, so the card shows '--' and not a
  // blank.
  return (
    <div className="commands-device-card">
      <IonIcon className="commands-device-icon" icon={carSport} aria-hidden="true" />
      <div className="commands-device-main">
        <div className="commands-device-caption">当前设备</div>
        <div className="commands-device-name">{controller.deviceIdentity || '--'}</div>
      </div>
      <div className="commands-device-id">
        <div className="commands-device-caption">设备 ID</div>
        <div className="commands-device-id-value">{controller.deviceId || '--'}</div>
      </div>
    </div>
  );
});

/**
 * The position in this list is the tab's number: it goes to setActiveTab, it moves the thumb, and
 * Page shows the send page for 0 and the history otherwise. Reordering the texts without changing
 * Page would put the labels over the wrong contents.
 */
const TABS = ['下发指令', '指令记录'] as const;

const _buildTabs = observer(function _buildTabs({ controller }: Props) {
  // The thumb moves by a percentage of its own width: activeTab 0 gives translateX(0%) and 1 gives
  // translateX(100%). That lines up only while the stylesheet keeps the thumb as wide as one tab.
  return (
    <div className="commands-tabs-card">
      <div className="commands-tabs" role="tablist">
        <span
          className="commands-tab-thumb"
          style={{ transform: `translateX(${controller.activeTab * 100}%)` }}
        />
        {TABS.map((text, index) => (
          <button
            key={text}
            type="button"
            role="tab"
            aria-selected={controller.activeTab === index}
            className={controller.activeTab === index ? 'commands-tab is-selected' : 'commands-tab'}
            onClick={() => controller.setActiveTab(index)}
          >
            <_TabLabel text={text} />
          </button>
        ))}
      </div>
    </div>
  );
});

function subtitleOf(template: CommandTemplate): string {
  // Empty parts are dropped before joining, so no separator is left dangling: code 'A1' with an
  // empty remark gives 'A1', and two empty texts give '', which makes the card leave the line out.
  return [template.cmdCode, template.remark].filter((text) => text !== '').join(' · ');
}

const _buildCommandCard = observer(function _buildCommandCard({
  controller,
  template,
}: Props & { template: CommandTemplate }) {
  // Compared by cmdId and not by object identity, so a template object rebuilt with the same id
  // still counts as the selected one.
  const selected = controller.selectedCommand?.cmdId === template.cmdId;
  const allowed = template.appAllowed;
  const subtitle = subtitleOf(template);
  // The button of a forbidden template is not disabled: the tap has to arrive here so that the
  // toast can say why nothing happens. The selection made before stays as it was.
  const onTap = () => {
    if (allowed) controller.selectCommand(template);
    else AppHudToast.show('提示', '该指令不允许在 App 端下发');
  };
  return (
    <button
      type="button"
      className={selected ? 'commands-card is-selected' : 'commands-card'}
      aria-pressed={selected}
      onClick={onTap}
    >
      <IonIcon
        className="commands-card-icon"
        icon={allowed ? paperPlane : ban}
        style={{ color: allowed ? palette.accent : palette.textGrey }}
        aria-hidden="true"
      />
      <span className="commands-card-text">
        <span className="commands-card-name">{template.cmdName}</span>
        {subtitle !== '' && <span className="commands-card-subtitle">{subtitle}</span>}
      </span>
      <StatusPill
        text={allowed ? (template.needsParameters ? '需填参数' : '无需参数') : '不可下发'}
        active={allowed}
      />
    </button>
  );
});

/**
 * Each action carries the whole option, so the sheet shows labels while the stored parameter gets
 * the option's value. The option whose value equals the stored text is highlighted.
 */
async function _selectOption(controller: CommandsController, parameter: CommandParameter): Promise<void> {
  const current = controller.parameterValue(parameter);
  const chosen = await showAppActionSheet({
    title: `请选择${parameter.label}`,
    actions: parameter.options.map((option) => ({
      value: option,
      label: option.label,
      highlighted: option.value === current,
    })),
  });
  // Null means nothing was chosen and leaves the parameter alone. The test is on the option object
  // and not on its value, so an option with an empty value can still be picked.
  if (chosen !== null) controller.updateParameter(parameter, chosen.value);
}

const _buildParameterField = observer(function _buildParameterField({
  controller,
  parameter,
}: Props & { parameter: CommandParameter }) {
  const caption = parameter.required ? `${parameter.label} *` : parameter.label;
  const value = controller.parameterValue(parameter);
  // Only 'select' opens a sheet; any other type falls through to the text input below.
  if (parameter.type === 'select') {
    const option = parameter.options.find((o) => o.value === value);
    // Tried in order: the label of the matching option, then a non-empty value that matches no
    // option as it stands, then the placeholder. With a single option of value '1' and label '开',
    // '1' shows 开, '7' shows 7 and '' shows the placeholder.
    const display = option ? option.label : value !== '' ? value : parameter.placeholder;
    return (
      <button
        type="button"
        className="commands-select"
        onClick={() => void _selectOption(controller, parameter)}
      >
        <span className="commands-select-text">
          <span className="commands-field-caption">{caption}</span>
          <span className={value === '' ? 'commands-select-value is-empty' : 'commands-select-value'}>
            {display}
          </span>
        </span>
        <IonIcon icon={chevronDown} className="commands-select-chevron" aria-hidden="true" />
      </button>
    );
  }
  // The type picks just the keyboard here. The text goes to updateParameter as typed, so a number
  // field neither parses nor limits its input in this component; _confirmSend calls validateForm
  // before sending.
  return (
    <div className="commands-field">
      <span className="commands-field-caption">{caption}</span>
      <ReferenceInput
        placeholder={parameter.placeholder !== '' ? parameter.placeholder : caption}
        // The value that goes out is shown from the start, the default included.
        value={value}
        keyboardType={parameter.type === 'number' ? 'decimal' : 'text'}
        onChanged={(text) => controller.updateParameter(parameter, text)}
      />
    </div>
  );
});

/**
 * Validation comes first, so the user is not asked to confirm a form that would be rejected.
 */
async function _confirmSend(controller: CommandsController, isShown: () => boolean): Promise<void> {
  if (!controller.validateForm()) return;
  // Used for the dialog's text only. sendSelectedCommand takes no argument, so what is sent comes
  // from the controller and not from this local.
  const template = controller.selectedCommand;
  if (template === null) return;
  const confirmed = await showAppConfirmDialog({
    title: '确认下发指令',
    message: `即将向设备下发“${template.cmdName}”，请确认设备当前状态适合执行此操作。`,
    confirmLabel: '确认下发',
  });
  // Anything but true counts as a refusal. The page can be left while the dialog is open, so
  // isShown is asked after the await; without it a command could go to the device from a page the
  // user has already left.
  if (confirmed === true && isShown()) await controller.sendSelectedCommand();
}

const _buildParameterCard = observer(function _buildParameterCard({
  controller,
  template,
}: Props & { template: CommandTemplate }) {
  // Hooks must run during render, so the function is obtained here and handed on. _confirmSend
  // calls it after its await and gets the state of that moment, which a boolean read here could
  // not give.
  const isShown = useIsShown();
  return (
    <ReferenceCard padding={16} margin="12px 0 0">
      <SectionTitle title="确认指令" />
      <div className="commands-parameter-name">{template.cmdName}</div>
      {template.params.length === 0 && <div className="commands-parameter-none">该指令无需填写参数</div>}
      {template.params.map((parameter, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a schema may repeat a key; fields never move
        <_buildParameterField key={index} controller={controller} parameter={parameter} />
      ))}
      <div className="commands-send">
        <ReferenceButton
          label="确认下发指令"
          icon={<IonIcon icon={paperPlane} aria-hidden="true" />}
          filled
          fullWidth
          loading={controller.isSending}
          onPressed={() => void _confirmSend(controller, isShown)}
        />
      </div>
    </ReferenceCard>
  );
});

const _buildSendPage = observer(function _buildSendPage({ controller }: Props) {
  const { commands, selectedCommand } = controller;
  // This return and the next both need an empty list: with commands on the page, neither a running
  // load nor an error message takes them away.
  if (controller.isLoadingCommands && commands.length === 0) return <div className="commands-blank" />;
  if (controller.errorMessage !== '' && commands.length === 0) {
    return <EmptyState message={controller.errorMessage} icon={warning} />;
  }
  // The parameter card comes after both branches and depends on the selection alone. It has no
  // key, so picking another command keeps the same card, and its fields, matched by index, receive
  // the new caption and value through their props.
  return (
    <div className="commands-scroll">
      <SectionTitle
        title="可用指令"
        actionLabel="刷新"
        onAction={() => void controller.loadAvailableCommands()}
      />
      {commands.length === 0 ? (
        <ReferenceCard padding={0}>
          <div className="commands-empty-card">
            <EmptyState message="暂无可用指令，请确认设备状态后重试" icon={paperPlane} />
          </div>
        </ReferenceCard>
      ) : (
        <div className="commands-cards">
          {commands.map((template) => (
            <_buildCommandCard key={template.cmdId} controller={controller} template={template} />
          ))}
        </div>
      )}
      {selectedCommand !== null && <_buildParameterCard controller={controller} template={selectedCommand} />}
    </div>
  );
});

function _detailRow({ label, value }: { label: string; value: string }) {
  return (
    <div className="commands-detail-row">
      <span className="commands-detail-label">{label}</span>
      <span className="commands-detail-value">{value !== '' ? value : '--'}</span>
    </div>
  );
}

async function _showDetail(
  controller: CommandsController,
  record: CommandRecord,
  isShown: () => boolean,
): Promise<void> {
  // The dialog's content is built once from values read after this call, so the detail has to be
  // requested before the dialog opens.
  await controller.openDetail(record);
  // The page may have been left during the load; the dialog would then appear over a different
  // page.
  if (!isShown()) return;
  // The loaded detail wins over the list's record. The retry offer and the retry itself use this
  // same object, so they agree with the status displayed: a record listed as '0' whose detail says
  // '1' offers no retry.
  const shown = controller.detailRecord ?? record;
  const retry = canRetry(shown);
  const chosen = await showAppActionDialog<'retry' | 'close'>({
    title: '指令详情',
    content: controller.isLoadingDetail ? (
      <div className="commands-detail-loading" />
    ) : (
      <div className="commands-detail">
        <_detailRow label="指令名称" value={shown.name} />
        <_detailRow label="下发状态" value={statusLook(shown.status).label} />
        <_detailRow label="发送时间" value={shown.time} />
        {shown.reason !== '' && <_detailRow label="结果说明" value={shown.reason} />}
      </div>
    ),
    actions: [
      ...(retry ? [{ value: 'retry' as const, label: '重试下发' }] : []),
      { value: 'close' as const, label: '关闭', style: 'default' as const },
    ],
  });
  // The dialog was another wait, so the page is checked a second time before anything is sent.
  if (chosen === 'retry' && isShown()) await controller.retryRecord(shown);
}

const _buildHistoryCard = observer(function _buildHistoryCard({
  controller,
  record,
}: Props & { record: CommandRecord }) {
  const isShown = useIsShown();
  // The pill takes the label and the active flag, while the colour goes to the reason line, which
  // appears only when there is a reason.
  const look = statusLook(record.status);
  return (
    <button
      type="button"
      className="commands-history-card"
      onClick={() => void _showDetail(controller, record, isShown)}
    >
      <span className="commands-history-head">
        <span className="commands-history-name">{record.name}</span>
        <StatusPill text={look.label} active={look.active} />
      </span>
      <span className="commands-history-time">{record.time !== '' ? record.time : '--'}</span>
      {record.reason !== '' && (
        <span className="commands-history-reason" style={{ color: look.color }}>
          {record.reason}
        </span>
      )}
      <span className="commands-history-foot">
        <span className="commands-history-retries">已重试 {record.retryCount} 次</span>
        <span className="commands-history-link">查看详情 ›</span>
      </span>
    </button>
  );
});

const _buildHistoryFooter = observer(function _buildHistoryFooter({ controller }: Props) {
  // Loading is tested first, so the button is gone while a page is on its way and a second tap
  // cannot ask for more. Only then does hasMoreHistory choose between the closing text and the
  // button.
  if (controller.isLoadingHistory) return <div className="commands-footer" />;
  if (!controller.hasMoreHistory)
    return <div className="commands-footer commands-no-more">没有更多记录了</div>;
  return (
    <div className="commands-footer">
      <ReferenceButton label="加载更多" onPressed={() => void controller.loadHistory()} />
    </div>
  );
});

const _buildHistoryPage = observer(function _buildHistoryPage({ controller }: Props) {
  const { records } = controller;
  // The blank is for a load with nothing to show yet; with records present the list stays mounted
  // while more are fetched.
  if (controller.isLoadingHistory && records.length === 0) return <div className="commands-blank" />;
  if (records.length > 0) {
    // refreshHistory is handed over as a bare reference, so it has to work when it is called
    // without the controller as its `this`.
    return (
      <AppPullToRefresh onRefresh={controller.refreshHistory} errorText={controller.historyErrorText}>
        <div className="commands-history-list">
          {records.map((record, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: records may lack an id; pages only append
            <_buildHistoryCard key={index} controller={controller} record={record} />
          ))}
          <_buildHistoryFooter controller={controller} />
        </div>
      </AppPullToRefresh>
    );
  }
  // An empty history has no pull area, so the title's action is the way to ask again. It passes
  // reset, unlike the footer's call, which asks for more.
  return (
    <div className="commands-scroll">
      <SectionTitle
        title="指令记录"
        actionLabel="刷新"
        onAction={() => void controller.loadHistory({ reset: true })}
      />
      <ReferenceCard padding={0}>
        <div className="commands-empty-card">
          <EmptyState message="暂无指令记录" icon={timeOutline} />
        </div>
      </ReferenceCard>
    </div>
  );
});

const Page = observer(function Page({ controller }: Props) {
  // Without a device id neither page is built, so none of their loads or sends can be reached; the
  // device card and the tabs above remain.
  if (controller.deviceId === '') {
    return <EmptyState message="未获取到设备信息，请返回车辆详情后重试" icon={warning} />;
  }
  // Switching tabs unmounts the other page. Whatever lived in its elements, such as the scroll
  // position, is lost, while what the controller holds survives.
  return controller.activeTab === 0 ? (
    <_buildSendPage controller={controller} />
  ) : (
    <_buildHistoryPage controller={controller} />
  );
});

export const CommandsView = observer(function CommandsView() {
  const controller = useController(CommandsController);
  return (
    <MainScaffold
      title={TITLE}
      titleContent={<AppRefreshTitle title={TITLE} refreshing={controller.isRefreshing} showStatus />}
      showBack
      showBottomNav={false}
      showCustomerService
      backgroundColor={palette.page}
      body={
        <ReferencePage>
          <div className="commands-column">
            <_buildDeviceCard controller={controller} />
            <_buildTabs controller={controller} />
            <div className="commands-page">
              <Page controller={controller} />
            </div>
          </div>
        </ReferencePage>
      }
    />
  );
});
