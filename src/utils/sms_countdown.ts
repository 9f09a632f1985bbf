import { runInAction } from 'mobx';

export const SMS_COUNTDOWN_SECONDS = 120;

/** The seconds left before another SMS code may be requested; 0 when one may. */
export interface CountdownValue {
  get(): number;
  set(value: number): void;
}

/** The running countdown; its owner cancels it before starting another and when it closes. */
export interface SmsCountdownTimer {
  cancel(): void;
  readonly isActive: boolean;
}

/** Sets `countdown` to 120 at once, then lowers it by one each second until it reaches 0. */
export function startSmsCountdown(countdown: CountdownValue): SmsCountdownTimer {
  let handle: ReturnType<typeof setInterval> | null = null;
  const cancel = () => {
    if (handle !== null) clearInterval(handle);
    handle = null;
  };
  runInAction(() => countdown.set(SMS_COUNTDOWN_SECONDS));
  handle = setInterval(() => {
    const left = countdown.get();
    if (left > 1) {
      runInAction(() => countdown.set(left - 1));
      return;
    }
    cancel();
    runInAction(() => countdown.set(0));
  }, 1000);
  return {
    cancel,
    get isActive() {
      return handle !== null;
    },
  };
}
