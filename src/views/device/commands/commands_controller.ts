/*
 * Holds the state of one device's command screen and turns user actions into repository calls.
 * Choosing a template fills paramValues with defaults, edits replace entries, and sending
 * validates the form, posts it and then reloads the history from page 1. A retry ends in the same
 * reload. Loads and actions raise a busy flag before their first await and lower it in finally,
 * and most of the flags also keep a second call out. Without a device id no request is made.
 */
import { action, computed, makeObservable, observable, observableRef } from 'mobx';
import { Controller } from '../../../framework/controller';
import {
  asList,
  intValue,
  isJsonMap,
  type JsonMap,
  jsonListFrom,
  jsonMapFrom,
  toApiResponseAs,
} from '../../../models/api_response';
import { type CommandParameter, CommandRecord, CommandTemplate } from '../../../models/device/command_models';
import type { DeviceModel } from '../../../models/home/device_model';
import { DeviceRouteArgs } from '../../../models/route_arguments';
import { refreshFailureMessage } from '../../../utils/refresh_failure';
import { AppHudToast } from '../../../widgets/feedback/app_hud_toast';
import type { RefreshErrorText } from '../../../widgets/pull_to_refresh_state';
import type { CommandsRepository } from './commands_repository';

export const HISTORY_PAGE_SIZE = 10;
const LOAD_FAILED_TEXT = '刷新失败，请下拉重试';
/**
 * Accepts forms such as 5, 5., .5 and 1e3. It is tested before Number, which would also accept an
 * empty text as 0, 0x10 as 16, and Infinity.
 */
const DECIMAL_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?$/i;

/** A bound as a floating-point number in its shortest form; whole numbers keep one decimal place. */
export function boundText(value: number): string {
  // So 10 becomes 10.0 and 0.5 stays 0.5. From 1e21 on, toFixed would give exponent notation
  // anyway.
  return Number.isInteger(value) && Math.abs(value) < 1e21 ? value.toFixed(1) : String(value);
}

/**
 * Blank text counts as missing; other text is returned as it is, with its outer spaces.
 */
function presentText(value: string | null | undefined): string {
  return value?.trim() ? value : '';
}

/**
 * The command centre of one device: the commands it offers, the form of the chosen one, sending, and the
 * history with its detail and retry.
 */
export class CommandsController extends Controller {
  readonly repository: CommandsRepository;
  readonly device: DeviceModel | null;
  /**
   * This list, the records, the form values, the selection and the detail are observed by
   * reference. A change shows only when a new array or object is assigned, so never alter them in
   * place.
   */
  commands: readonly CommandTemplate[] = [];
  selectedCommand: CommandTemplate | null = null;
  paramValues: Readonly<Record<string, string>> = {};
  records: readonly CommandRecord[] = [];
  detailRecord: CommandRecord | null = null;
  activeTab = 0;
  /**
   * The page the next load will ask for, not the one last loaded.
   */
  historyPage = 1;
  historyTotal = 0;
  /**
   * Starts as true so that a first load without reset is let through.
   */
  hasMoreHistory = true;
  errorMessage = '';
  /** The history's own failure text, for its pull-to-refresh. */
  historyErrorMessage = '';
  isLoadingCommands = false;
  isLoadingHistory = false;
  isSending = false;
  isLoadingDetail = false;
  isRetrying = false;
  isRefreshing = false;
  // The running history load, with any reset asked for while it ran.
  private historyRun: Promise<void> | null = null;
  /**
   * A flag rather than a counter: several resets asked for during one page load lead to one more
   * load.
   */
  private resetQueued = false;

  readonly errorText: RefreshErrorText = {
    get: () => this.errorMessage,
    set: (value) => this.update(() => (this.errorMessage = value)),
  };

  readonly historyErrorText: RefreshErrorText = {
    get: () => this.historyErrorMessage,
    set: (value) => this.update(() => (this.historyErrorMessage = value)),
  };

  constructor(repository: CommandsRepository, routeArgument: unknown) {
    super();
    this.repository = repository;
    // The device is read once from the route argument and does not change afterwards. It is null
    // when the argument holds none, and deviceId is then an empty string.
    this.device = DeviceRouteArgs.deviceFrom(routeArgument);
    makeObservable(this, {
      commands: observableRef,
      selectedCommand: observableRef,
      paramValues: observableRef,
      records: observableRef,
      detailRecord: observableRef,
      activeTab: observable,
      historyPage: observable,
      historyTotal: observable,
      hasMoreHistory: observable,
      errorMessage: observable,
      historyErrorMessage: observable,
      isLoadingCommands: observable,
      isLoadingHistory: observable,
      isSending: observable,
      isLoadingDetail: observable,
      isRetrying: observable,
      isRefreshing: observable,
      deviceIdentity: computed,
      selectCommand: action,
      updateParameter: action,
      setActiveTab: action,
    });
  }

  get deviceId(): string {
    return this.device?.deviceId ?? '';
  }

  /** The device number, else its name, else its id. */
  get deviceIdentity(): string {
    const device = this.device;
    if (!device) return '';
    return presentText(device.deviceNo) || presentText(device.deviceName) || device.deviceId;
  }

  override onInit(): void {
    if (this.deviceId !== '') void this.loadAvailableCommands();
  }

  async loadAvailableCommands(): Promise<void> {
    // A call during a running load is dropped, not queued, and resolves at once.
    if (this.deviceId === '' || this.isLoadingCommands) return;
    this.update(() => {
      this.isLoadingCommands = true;
      this.errorMessage = '';
    });
    try {
      const response = toApiResponseAs(
        await this.repository.fetchAvailableCommands(this.deviceId),
        jsonListFrom,
      );
      if (!response.isSuccess) {
        // A refusal sets the text and leaves the commands and the selection as they were; finally
        // still runs after this return and lowers the flag.
        this.update(() => (this.errorMessage = refreshFailureMessage(response.message)));
        return;
      }
      // A template without an id could not be sent or matched with the selection after a reload,
      // so it is left out.
      const templates = (response.data ?? [])
        .map((entry) => CommandTemplate.fromJson(jsonMapFrom(entry)))
        .filter((template) => template.cmdId !== '');
      this.update(() => {
        // A selection still offered stays the same object with its form; a withdrawn one is cleared.
        const selected = this.selectedCommand;
        // Matched by id, as a reload creates new objects. With 2 selected and 2 and 3 received,
        // the list becomes the old 2 and the new 3; with just 3 received, the selection and its
        // form are cleared.
        const kept = selected && templates.find((template) => template.cmdId === selected.cmdId);
        this.commands = kept ? templates.map((t) => (t === kept ? selected : t)) : templates;
        if (selected && !kept) this.selectCommand(null);
      });
    } catch {
      this.update(() => (this.errorMessage = LOAD_FAILED_TEXT));
    } finally {
      this.update(() => (this.isLoadingCommands = false));
    }
  }

  /** Selects a template with its form at the defaults; a refused one or none clears the form. */
  selectCommand(template: CommandTemplate | null): void {
    if (template === null || !template.appAllowed) {
      this.selectedCommand = null;
      this.paramValues = {};
      return;
    }
    // Each parameter gets an entry, so the body sent later also contains the values the user never
    // touched.
    const values: Record<string, string> = {};
    for (const parameter of template.params) values[parameter.key] = parameter.defaultValue;
    this.selectedCommand = template;
    this.paramValues = values;
  }

  parameterValue(parameter: CommandParameter): string {
    return this.paramValues[parameter.key] ?? '';
  }

  updateParameter(parameter: CommandParameter, text: string): void {
    // Copied rather than changed in place, because observers see a new reference and not a new
    // key.
    this.paramValues = { ...this.paramValues, [parameter.key]: text };
  }

  /** Checks the form by the trimmed values; shows the first failure. */
  validateForm(): boolean {
    const template = this.selectedCommand;
    if (template === null || !template.appAllowed) return false;
    // Checked in the order of the template, so the message concerns the first faulty parameter and
    // later ones are not looked at.
    for (const parameter of template.params) {
      const problem = this.parameterProblem(parameter, this.parameterValue(parameter).trim());
      if (problem !== null) {
        AppHudToast.show('提示', problem);
        return false;
      }
    }
    return true;
  }

  private parameterProblem(parameter: CommandParameter, text: string): string | null {
    const { label } = parameter;
    if (text === '') return parameter.required ? `请填写${label}` : null;
    // Range and number rules apply to the type number alone; a select is not compared with its
    // options.
    if (parameter.type !== 'number') return null;
    if (!DECIMAL_TEXT.test(text)) return `${label}必须为数字`;
    const number = Number(text);
    // Both bounds are inclusive, and null means no bound: with min 10 and max 100, the texts 10
    // and 100 pass while 5 and 1e3 fail.
    if (parameter.min !== null && number < parameter.min)
      return `${label}不能小于${boundText(parameter.min)}`;
    if (parameter.max !== null && number > parameter.max)
      return `${label}不能大于${boundText(parameter.max)}`;
    return null;
  }

  async sendSelectedCommand(): Promise<void> {
    const template = this.selectedCommand;
    // validateForm comes last because it may show a message; a call while busy or without a device
    // ends silently before it.
    if (template === null || this.isSending || this.deviceId === '' || !this.validateForm()) return;
    this.update(() => (this.isSending = true));
    try {
      const body: JsonMap = { deviceId: this.deviceId, cmdId: template.cmdId };
      // An empty code is left out of the body instead of being sent as an empty text.
      if (template.cmdCode !== '') body.cmdCode = template.cmdCode;
      // Sent exactly as held: untrimmed texts, numbers as texts.
      body.params = { ...this.paramValues };
      const response = toApiResponseAs(await this.repository.sendCommand(body), jsonMapFrom);
      if (response.isSuccess) {
        AppHudToast.fromResult(response, '指令已提交，请在指令记录中查看结果', '成功');
        // Awaited, so isSending stays true until the new history is in. A failing history request
        // is handled in loadHistoryPage and therefore does not appear here as a failed send.
        await this.loadHistory({ reset: true });
      } else {
        AppHudToast.fromResult(response, '指令下发失败');
      }
    } catch {
      AppHudToast.show('提示', '指令下发失败，请稍后重试');
    } finally {
      this.update(() => (this.isSending = false));
    }
  }

  /** The pull-to-refresh action: the history again from its first page. */
  readonly refreshHistory = async (): Promise<void> => {
    this.update(() => (this.isRefreshing = true));
    try {
      await this.loadHistory({ reset: true });
    } finally {
      this.update(() => (this.isRefreshing = false));
    }
  };

  /**
   * Loads the next history page, or page 1 with `reset`. A reset asked for while a load runs is run
   * when that load ends, so a command just sent is never missing from the list.
   */
  loadHistory({ reset = false }: { reset?: boolean } = {}): Promise<void> {
    if (this.deviceId === '') return Promise.resolve();
    if (this.historyRun !== null) {
      // A request for the next page is dropped while a load runs. A reset is noted and gets the
      // running promise, which settles after the extra load, so its caller can await the fresh
      // list.
      if (!reset) return Promise.resolve();
      this.resetQueued = true;
      return this.historyRun;
    }
    if (!reset && !this.hasMoreHistory) return Promise.resolve();
    this.update(() => (this.isLoadingHistory = true));
    const run = async () => {
      let resetNow = reset;
      do {
        // Cleared before the load, so a reset asked for during this very load is still seen by the
        // loop condition.
        this.resetQueued = false;
        await this.loadHistoryPage(resetNow);
        // A repeated round always starts from page 1, even when the first round was loading a
        // later page.
        resetNow = true;
      } while (this.resetQueued && !this.isClosed);
    };
    // The finally callback runs after this assignment even if the load ends at once, so historyRun
    // cannot be left set to a finished run.
    this.historyRun = run().finally(() => {
      this.historyRun = null;
      this.update(() => (this.isLoadingHistory = false));
    });
    return this.historyRun;
  }

  private async loadHistoryPage(reset: boolean): Promise<void> {
    // The page number moves on after a success only, so a failed load is repeated with the same
    // page and the records held so far stay.
    const page = reset ? 1 : this.historyPage;
    try {
      const response = toApiResponseAs(
        await this.repository.fetchHistory({
          deviceId: this.deviceId,
          pageNum: page,
          pageSize: HISTORY_PAGE_SIZE,
        }),
        jsonMapFrom,
      );
      if (!response.isSuccess) {
        this.update(() => (this.historyErrorMessage = response.messageOr('加载指令记录失败')));
        AppHudToast.fromResult(response, '加载指令记录失败');
        return;
      }
      const data = response.data ?? {};
      // Rows are read from the key "rows" and entries that are not maps are skipped; just the
      // remaining ones count for paging.
      const received = asList(data, ['rows'])
        .filter(isJsonMap)
        .map((entry) => new CommandRecord(jsonMapFrom(entry)));
      this.update(() => {
        this.records = reset ? received : [...this.records, ...received];
        this.historyTotal = intValue(data.total, 0);
        this.historyPage = page + 1;
        // Uses the records and total assigned just above, so the order matters. With a total of 25
        // it is true at 10 and 20 records and false at 25. The second condition stops the paging
        // when a page brings nothing although the total promises more.
        this.hasMoreHistory = this.records.length < this.historyTotal && received.length > 0;
      });
    } catch {
      this.update(() => (this.historyErrorMessage = '加载指令记录失败，请稍后重试'));
      AppHudToast.show('提示', '加载指令记录失败，请稍后重试');
    }
  }

  setActiveTab(index: number): void {
    // Tab 0 is the command form and tab 1 the history; another index or the current one changes
    // nothing.
    if ((index !== 0 && index !== 1) || index === this.activeTab) return;
    this.activeTab = index;
    // Records already held are not reloaded on entry. After a failed or empty load the next entry
    // tries again.
    if (index === 1 && this.records.length === 0) void this.loadHistory({ reset: true });
  }

  async openDetail(record: CommandRecord): Promise<void> {
    // Shown before the request, so the detail opens at once with what the list knows and keeps
    // that if the request fails.
    this.update(() => (this.detailRecord = record));
    if (record.id === '' || this.deviceId === '') return;
    this.update(() => (this.isLoadingDetail = true));
    try {
      const response = toApiResponseAs(await this.repository.fetchDetail(record.id), jsonMapFrom);
      const data = response.data;
      // A refusal or an empty map leaves the tapped record in place without a message; the toast
      // below is for thrown errors.
      if (response.isSuccess && data !== null && data !== undefined && Object.keys(data).length > 0) {
        this.update(() => (this.detailRecord = new CommandRecord(data)));
      }
    } catch {
      AppHudToast.show('提示', '加载指令详情失败');
    } finally {
      this.update(() => (this.isLoadingDetail = false));
    }
  }

  /** Asks the server to send the record's command again; one retry at a time. */
  async retryRecord(record: CommandRecord): Promise<void> {
    if (record.id === '' || this.deviceId === '' || this.isRetrying) return;
    // Raised before the first await, so the second of two quick taps already finds it set and
    // returns above.
    this.update(() => (this.isRetrying = true));
    try {
      const response = toApiResponseAs(await this.repository.retry(record.id), jsonMapFrom);
      if (response.isSuccess) {
        AppHudToast.fromResult(response, '已重新提交指令', '成功');
        // As after sending, the flag stays up until the reload ends, so no other retry can start
        // before then.
        await this.loadHistory({ reset: true });
      } else {
        AppHudToast.fromResult(response, '重试失败');
      }
    } catch {
      AppHudToast.show('提示', '重试失败，请稍后重试');
    } finally {
      this.update(() => (this.isRetrying = false));
    }
  }
}
