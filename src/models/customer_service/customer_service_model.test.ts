/*
 * Checks the customer service settings from both ends: reading server JSON into trimmed texts, and
 * deriving from those which contact channels exist. The channel table builds models directly
 * through the constructor, so trimming there is tested apart from fromJson.
 */
import { describe, expect, it } from 'vitest';
import { parseJson } from '../../utils/json';
import { CustomerServiceModel } from './customer_service_model';

describe('CustomerServiceModel', () => {
  // The phone arrives as a JSON number and the hours as null, giving '4008202026' and ''. Keys
  // absent from the input are still written back, as ''.
  it('reads every key trimmed, takes non-text values by their text and writes the six keys back', () => {
    const model = CustomerServiceModel.fromJson(
      parseJson(
        '{"serviceJumpUrl":" https://kf.example.com/a ","servicePhone":4008202026,"serviceTime":null,"serviceQrcode":"q.png"}',
      ),
    );
    expect(model.toJson()).toEqual({
      serviceJumpUrl: 'https://kf.example.com/a',
      serviceCorpId: '',
      serviceKfidUrl: '',
      servicePhone: '4008202026',
      serviceQrcode: 'q.png',
      serviceTime: '',
    });
    expect(CustomerServiceModel.fromJson('not a map').hasAnyChannel).toBe(false);
  });

  // Pieces are trimmed before empty ones are dropped, so the lone space between two commas
  // disappears.
  it('splits the phones at commas, dropping blanks and empty pieces', () => {
    expect(new CustomerServiceModel({ servicePhone: ' 400-1 , , 400-2 ' }).phones).toEqual([
      '400-1',
      '400-2',
    ]);
  });

  // The four results are jump, wecom, popup and any, in that order. A corp id or a link alone
  // opens no channel, and service hours do not count as one.
  it.each([
    ['a jump URL', { serviceJumpUrl: 'https://x' }, [true, false, false, true]],
    ['corp id and link', { serviceCorpId: 'ww1', serviceKfidUrl: 'https://w' }, [false, true, false, true]],
    ['a corp id alone', { serviceCorpId: 'ww1' }, [false, false, false, false]],
    ['a link alone', { serviceKfidUrl: 'https://w' }, [false, false, false, false]],
    ['a phone', { servicePhone: '400' }, [false, false, true, true]],
    ['a QR code', { serviceQrcode: 'q' }, [false, false, true, true]],
    ['only service hours', { serviceTime: '9-5' }, [false, false, false, false]],
    ['blanks only', { serviceJumpUrl: '  ', servicePhone: ' ' }, [false, false, false, false]],
  ])('%s: jump, wecom, popup, any', (_name, init, expected) => {
    const model = new CustomerServiceModel(init);
    expect([model.hasJumpUrl, model.hasWecom, model.hasPopup, model.hasAnyChannel]).toEqual(expected);
  });
});
