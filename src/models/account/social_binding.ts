// One social login method of the account, as "/app/social/bindings" lists it.
import { isJsonMap, stringValue } from '../api_response';

/** The providers this app can bind and show; any other (Apple included) is never offered. */
export const BINDABLE_SOCIAL_PROVIDERS = ['wechat', 'qq', 'alipay'] as const;
export type BindableSocialProvider = (typeof BINDABLE_SOCIAL_PROVIDERS)[number];

const PROVIDER_LABELS: Readonly<Record<string, string>> = {
  alipay: '支付宝',
  apple: 'Apple',
  qq: 'QQ',
  wechat: '微信',
};

export function isBindableSocialProvider(provider: string): provider is BindableSocialProvider {
  return (BINDABLE_SOCIAL_PROVIDERS as readonly string[]).includes(provider);
}

/** The provider's name for people; exact and case-sensitive. */
export function socialProviderLabel(provider: string): string {
  return PROVIDER_LABELS[provider] ?? provider;
}

function optionalText(value: unknown): string | null {
  const text = stringValue(value).trim();
  return text === '' ? null : text;
}

export class AppSocialBinding {
  constructor(
    readonly provider: string,
    readonly bound: boolean,
    readonly nickName: string | null,
    readonly bindTime: string | null,
  ) {}

  /** Null for anything but a map with a non-blank provider. Only a JSON true counts as bound. */
  static fromJson(value: unknown): AppSocialBinding | null {
    if (!isJsonMap(value)) return null;
    const provider = stringValue(value.provider).trim();
    if (provider === '') return null;
    return new AppSocialBinding(
      provider,
      value.bound === true,
      optionalText(value.nickName),
      optionalText(value.bindTime),
    );
  }

  get label(): string {
    return socialProviderLabel(this.provider);
  }

  get displayName(): string {
    return this.nickName ?? this.label;
  }
}

/** The grey line under a binding's provider. */
export function socialBindingStatusText(binding: AppSocialBinding): string {
  if (!binding.bound) return `未绑定，可绑定后用${binding.label}一键登录`;
  const time = binding.bindTime === null ? '' : `（${binding.bindTime}）`;
  return `已绑定：${binding.displayName}${time}`;
}
