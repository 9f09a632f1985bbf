import { makeObservable, observable, reaction } from 'mobx';
import { BindPhoneArgs } from '../../app/routes/route_arguments';
import { Controller } from '../../framework/controller';
import { navigation } from '../../framework/navigation';
import { ApiBusinessException } from '../../models/api_response';
import { isProgrammingError } from '../../utils/programming_error';
import { type SmsCountdownTimer, startSmsCountdown } from '../../utils/sms_countdown';
import { AppHudToast } from '../../widgets/feedback/app_hud_toast';
import { TextController } from '../../widgets/text_controller';
import type { BindPhoneRepository } from './bind_phone_repository';
import { schedulePostLoginTasks } from './post_login_tasks';
import { INVALID_PHONE_TEXT, INVALID_SMS_CODE_TEXT, isValidPhone, isValidSmsCode } from './sign_in_input';

/** Finishes a social sign-in by proving a phone number: the server binds it and answers with a session. */
export class BindPhoneController extends Controller {
  /** Read once, when the screen opens. */
  readonly args: BindPhoneArgs | null;
  readonly phoneController = new TextController();
  readonly smsCodeController = new TextController();
  phone = '';
  smsCode = '';
  countdown = 0;
  isLoading = false;
  private _smsTimer: SmsCountdownTimer | null = null;
  private readonly disposers: Array<() => void> = [];

  constructor(
    private readonly repository: BindPhoneRepository,
    routeArgs: unknown,
  ) {
    super();
    this.args = BindPhoneArgs.parse(routeArgs);
    makeObservable(this, {
      phone: observable,
      smsCode: observable,
      countdown: observable,
      isLoading: observable,
    });
  }

  get hasContext(): boolean {
    return this.args !== null && this.args.bindTicket !== '';
  }

  get providerLabel(): string {
    return this.args?.providerLabel ?? '第三方账号';
  }

  override onInit(): void {
    this.disposers.push(
      reaction(
        () => this.phoneController.text,
        (text) =>
          this.update(() => {
            this.phone = text.trim();
          }),
      ),
      reaction(
        () => this.smsCodeController.text,
        (text) =>
          this.update(() => {
            this.smsCode = text.trim();
          }),
      ),
    );
  }

  override onClose(): void {
    for (const dispose of this.disposers.splice(0)) dispose();
    this._smsTimer?.cancel();
  }

  private _setLoading(loading: boolean): void {
    this.update(() => {
      this.isLoading = loading;
    });
  }

  async submit(): Promise<void> {
    if (!this.hasContext || this.args === null) {
      AppHudToast.show('提示', '绑定凭证已失效，请重新登录');
      navigation.replaceAll('/login');
      return;
    }
    if (!isValidPhone(this.phone)) {
      AppHudToast.show('提示', INVALID_PHONE_TEXT);
      return;
    }
    if (!isValidSmsCode(this.smsCode)) {
      AppHudToast.show('提示', INVALID_SMS_CODE_TEXT);
      return;
    }
    if (this.isLoading) return;
    this._setLoading(true);
    try {
      const answer = await this.repository.bind(this.args.bindTicket, this.phone, this.smsCode);
      AppHudToast.show('成功', answer.messageOr('绑定成功'));
      navigation.replaceAll('/');
      schedulePostLoginTasks();
    } catch (error) {
      if (isProgrammingError(error)) throw error;
      AppHudToast.show(
        '绑定失败',
        error instanceof ApiBusinessException ? error.message : '绑定服务连接失败，请检查网络后重试',
      );
    } finally {
      this._setLoading(false);
    }
  }

  /** Needs no ticket and no agreement: the code only proves the number. */
  async sendSmsCode(): Promise<void> {
    if (this.countdown > 0 || this.isLoading) return;
    if (!isValidPhone(this.phone)) {
      AppHudToast.show('提示', INVALID_PHONE_TEXT);
      return;
    }
    this._setLoading(true);
    try {
      const answer = await this.repository.sendSmsCode(this.phone);
      if (!this.isClosed) {
        this._smsTimer?.cancel();
        this._smsTimer = startSmsCountdown({
          get: () => this.countdown,
          set: (value) =>
            this.update(() => {
              this.countdown = value;
            }),
        });
      }
      AppHudToast.show('提示', answer.messageOr('验证码已发送'));
    } catch (error) {
      if (isProgrammingError(error)) throw error;
      AppHudToast.show(
        '发送失败',
        error instanceof ApiBusinessException ? error.message : '验证码发送失败，请稍后重试',
      );
    } finally {
      this._setLoading(false);
    }
  }

  /** "返回登录". */
  backToLogin(): void {
    navigation.replaceAll('/login');
  }
}
