/*
 * Trades the ticket left by a social sign-in, together with a phone number and its SMS code, for a
 * signed-in session. The shared phone-and-code form is followed from `onInit` to `onClose`, and
 * `submit` reads the number and code from this controller's own fields. A missing ticket sends the
 * user back to "/login"; a refused or failed request leaves the screen open with a toast.
 */
import { makeObservable, observable } from 'mobx';
import { Controller } from '../../framework/controller';
import { navigation } from '../../framework/navigation';
import { ApiBusinessException } from '../../models/api_response';
import { BindPhoneArgs } from '../../models/route_arguments';
import { isProgrammingError } from '../../utils/programming_error';
import { AppHudToast } from '../../widgets/feedback/app_hud_toast';
import { TextController } from '../../widgets/text_controller';
import type { BindPhoneRepository } from './bind_phone_repository';
import { PhoneCodeForm } from './phone_code_form';
import { schedulePostLoginTasks } from './post_login_tasks';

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
  private readonly disposers: Array<() => void> = [];
  /**
   * The arrow looks up `repository` when a code is sent, not now, so it does not matter that this
   * field is made while the constructor is still running.
   */
  private readonly phoneCode = new PhoneCodeForm(this, (phone) => this.repository.sendSmsCode(phone));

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

  /**
   * No route arguments and an empty ticket count the same: there is nothing to bind.
   */
  get hasContext(): boolean {
    return this.args !== null && this.args.bindTicket !== '';
  }

  get providerLabel(): string {
    return this.args?.providerLabel ?? '第三方账号';
  }

  override onInit(): void {
    this.disposers.push(...this.phoneCode.follow());
  }

  override onClose(): void {
    // `splice(0)` empties the array as it hands the functions over, so a second close would not
    // dispose twice.
    for (const dispose of this.disposers.splice(0)) dispose();
    this.phoneCode.cancel();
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
    // No `await` lies between this test and setting the flag, so a second tap cannot start another
    // request.
    if (!this.phoneCode.checkFields() || this.isLoading) return;
    this._setLoading(true);
    try {
      const answer = await this.repository.bind(this.args.bindTicket, this.phone, this.smsCode);
      AppHudToast.show('成功', answer.messageOr('绑定成功'));
      navigation.replaceAll('/');
      // Comes after the stack is replaced, so the tasks start with "/" as the route.
      schedulePostLoginTasks();
    } catch (error) {
      // A bug in the code must not be reported to the user as a network failure; `finally` still
      // clears the flag.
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
    if (this.phoneCode.maySend()) await this.phoneCode.send();
  }

  /** "返回登录". */
  backToLogin(): void {
    navigation.replaceAll('/login');
  }
}
