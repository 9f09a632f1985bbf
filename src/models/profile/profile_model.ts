// The account's profile as "/system/appUser/profile" gives it, read leniently.
import { type JsonMap, stringValue } from '../api_response';

/** Where the account was made. */
export class UserSourceType {
  /**
   * Codes are text and are compared as text, so '01' or ' 3' matches no member.
   */
  static readonly app = new UserSourceType('0', 'APP');
  static readonly miniProgram = new UserSourceType('1', '小程序');
  static readonly h5 = new UserSourceType('2', 'H5');
  static readonly backend = new UserSourceType('3', '后台录入');
  /**
   * Has to stand below the four members, because static fields are initialised in order. A new
   * member must be added here too, or fromCode will not find it.
   */
  static readonly values: readonly UserSourceType[] = [
    UserSourceType.app,
    UserSourceType.miniProgram,
    UserSourceType.h5,
    UserSourceType.backend,
  ];

  private constructor(
    readonly code: string,
    readonly label: string,
  ) {}

  /** The member whose code equals the text exactly, else null. */
  static fromCode(text: string): UserSourceType | null {
    return UserSourceType.values.find((member) => member.code === text) ?? null;
  }
}

/** The first candidate key whose value, as trimmed text, is not empty. */
function firstText(map: JsonMap, keys: readonly string[]): string {
  // Key order is priority, and a blank value does not end the search: userName "  " with username
  // "  Bob " gives "Bob".
  for (const key of keys) {
    const text = stringValue(map[key]).trim();
    if (text !== '') return text;
  }
  return '';
}

export class UserProfileModel {
  constructor(
    readonly userName: string,
    readonly phoneNumber: string,
    readonly userSourceType: string,
    readonly createTime: string,
    readonly serviceTime: string,
  ) {}

  static fromJson(map: JsonMap): UserProfileModel {
    return new UserProfileModel(
      firstText(map, ['userName', 'username']),
      firstText(map, ['phoneNumber', 'phone', 'phonenumber', 'mobile']),
      firstText(map, ['userSourceType']),
      firstText(map, ['createTime', 'create_time']),
      firstText(map, ['serviceTime', 'customerServiceTime', 'serviceHours']),
    );
  }

  /**
   * Each name written here is the first key fromJson tries for that field, so the output reads
   * back to the same values.
   */
  toJson(): JsonMap {
    return {
      userName: this.userName,
      phoneNumber: this.phoneNumber,
      userSourceType: this.userSourceType,
      createTime: this.createTime,
      serviceTime: this.serviceTime,
    };
  }

  /**
   * An empty code, as an absent key leaves it, also ends at '--'.
   */
  get userSourceTypeName(): string {
    return UserSourceType.fromCode(this.userSourceType)?.label ?? '--';
  }
}
