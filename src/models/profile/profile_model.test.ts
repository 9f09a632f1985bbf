/*
 * Feeds UserProfileModel.fromJson one parsed JSON text and one plain object, then reads the result
 * through toJson and the label getter. Source codes are also looked up directly, to pin that
 * matching is exact.
 */
import { describe, expect, test } from 'vitest';
import { parseJson } from '../../utils/json';
import { jsonMapFrom } from '../api_response';
import { UserProfileModel, UserSourceType } from './profile_model';

describe('UserProfileModel', () => {
  test('takes the first non-blank key, trimmed, numbers as their digits', () => {
    const profile = UserProfileModel.fromJson(
      jsonMapFrom(
        parseJson(
          '{"userName":"  ","username":"  Bob ","phone":"","mobile":13800000000,"userSourceType":1,' +
            '"create_time":"2024-01-01 08:00:00","serviceHours":"9:00-18:00","id":7}',
        ),
      ),
    );
    // The blank userName gives way to username and the empty phone to mobile. The id of the input
    // has no place in the model, so toJson does not carry it.
    expect(profile.toJson()).toEqual({
      userName: 'Bob',
      phoneNumber: '13800000000',
      userSourceType: '1',
      createTime: '2024-01-01 08:00:00',
      serviceTime: '9:00-18:00',
    });
    expect(profile.userSourceTypeName).toBe('小程序');
  });

  test('absent or unknown values', () => {
    const profile = UserProfileModel.fromJson({ userSourceType: '01', phonenumber: null });
    expect([profile.userName, profile.phoneNumber, profile.userSourceTypeName]).toEqual(['', '', '--']);
  });

  test.each([
    ['0', 'APP'],
    ['2', 'H5'],
    ['3', '后台录入'],
    [' 3', null],
  ])('source code %j is %j', (code, label) => {
    expect(UserSourceType.fromCode(code)?.label ?? null).toBe(label);
  });
});
