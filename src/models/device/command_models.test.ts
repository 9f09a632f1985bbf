/*
 * Pins down how device command templates, their parameters and options, and command records are
 * read from loosely typed data. The two static helpers for flags and parameter schemas are tested
 * directly first, then the same leniency is checked through CommandTemplate.fromJson. The
 * remaining tests cover label fallback and the alternative keys of a record. Broken schema text is
 * expected to give an empty list and a logged warning, not an exception.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Log } from '../../utils/logger';
import {
  CommandOption,
  CommandParameter,
  CommandRecord,
  CommandTemplate,
  SCHEMA_WARNING,
} from './command_models';

// Puts Log.w back after each test, so a spy and its call count do not carry over into the next
// one.
afterEach(() => vi.restoreAllMocks());

describe('CommandTemplate._boolValue', () => {
  // Rows hold the value, the expected result and the fallback. Recognised values are paired with
  // the opposite fallback, so a pass cannot come from the fallback itself. For 'no', 'yes', ' 1',
  // '' and the absent values the result equals the fallback; ' 1' shows that texts are not trimmed
  // here.
  it.each([
    [true, true, false],
    [false, false, true],
    ['FALSE', false, true],
    ['True', true, false],
    ['no', true, true],
    ['yes', false, false],
    [' 1', false, false],
    ['', true, true],
    [0.0, false, true],
    [2, true, false],
    ['0', false, true],
    ['1', true, false],
    [null, true, true],
    [undefined, false, false],
  ])('%j with fallback %j reads %j', (value, expected, fallback) => {
    expect(CommandTemplate._boolValue(value, fallback)).toBe(expected);
  });
});

describe('CommandTemplate._parseParams', () => {
  const keys = (value: unknown) => CommandTemplate._parseParams(value).map((p) => p.key);

  // A schema may be a list, a JSON text, a map holding the list under one of three keys, or one
  // bare definition, which becomes a list of one. Only the keys are compared, which shows the
  // entries kept and their order.
  it.each<[string, unknown, string[]]>([
    ['a list', [{ key: 'a' }, { key: 'b' }], ['a', 'b']],
    ['a JSON text of a list', '[{"key":"a"}]', ['a']],
    ['a map under "items" skipping non-maps', { items: [{ key: 'a' }, 1, 'x'] }, ['a']],
    ['a map under "params"', { params: [{ key: 'p' }] }, ['p']],
    ['a map under "paramSchema"', { paramSchema: [{ key: 's' }] }, ['s']],
    ['a single definition', { key: 'one', type: 'number' }, ['one']],
    ['a single definition as text', '{"key":"one","type":"text"}', ['one']],
    ['a map of none of these', { other: [{ key: 'x' }] }, []],
    ['a number', 5, []],
    ['null', null, []],
  ])('%s', (_, value, expected) => {
    expect(keys(value)).toEqual(expected);
  });

  // Blank text means no schema and stays silent, while '{bad' is a schema that failed to parse and
  // is logged once.
  it('gives none for blanks without a warning, and one warning for broken JSON', () => {
    const warn = vi.spyOn(Log, 'w').mockImplementation(() => {});
    expect(CommandTemplate._parseParams('   ')).toEqual([]);
    expect(warn).not.toHaveBeenCalled();
    expect(CommandTemplate._parseParams('{bad')).toEqual([]);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0]?.[0].startsWith(SCHEMA_WARNING)).toBe(true);
  });
});

describe('CommandTemplate.fromJson', () => {
  // Presence decides, not content: an empty cmdName is kept although name has a value, while a
  // null one gives way to name. The numeric id 7 becomes the text '7'.
  it('reads the first key, keeping an empty text as present', () => {
    const empty = CommandTemplate.fromJson({ cmdName: '', name: '别名', id: 7, code: 'X' });
    expect(empty).toMatchObject({ cmdName: '', cmdId: '7', cmdCode: 'X', appAllowed: true });
    expect(CommandTemplate.fromJson({}).cmdName).toBe('未命名指令');
    expect(CommandTemplate.fromJson({ cmdName: null, name: '别名' }).cmdName).toBe('别名');
  });

  // The text 'no' is not a recognised flag, so appAllowed stays at its default true. In the
  // schema, the numeric default 30 becomes a text, ' 10 ' is trimmed to the number 10 and 'abc'
  // gives null. The flag ' 1' keeps its leading space, is not recognised and leaves required
  // false.
  it('reads appAllowed leniently and the schema into parameters', () => {
    expect(CommandTemplate.fromJson({ appAllowed: 'FALSE' }).appAllowed).toBe(false);
    expect(CommandTemplate.fromJson({ appAllowed: 'no' }).appAllowed).toBe(true);
    expect(CommandTemplate.fromJson({ appAllowed: 0.0 }).appAllowed).toBe(false);
    const template = CommandTemplate.fromJson({
      paramSchema: '[{"key":"interval","default":30,"min":" 10 ","max":"abc","required":" 1"}]',
    });
    expect(template.needsParameters).toBe(true);
    expect(template.params[0]).toMatchObject({
      key: 'interval',
      label: '参数',
      type: 'text',
      defaultValue: '30',
      min: 10,
      max: null,
      required: false,
    });
    expect(CommandTemplate.fromJson({ paramSchema: '' }).needsParameters).toBe(false);
  });
});

describe('CommandParameter and CommandOption', () => {
  // An empty label counts as present and stays '', whereas an option with neither label nor name
  // shows its value, so 3 gives '3'. The entry 'x' is not a map and is skipped.
  it('reads options, labels falling back to name and then value', () => {
    const parameter = CommandParameter.fromJson({
      key: 'mode',
      type: 'select',
      required: 'True',
      options: [
        { value: 1, label: '开' },
        { value: 2, name: '关' },
        { value: 3 },
        { value: 4, label: '' },
        'x',
      ],
    });
    expect(parameter.required).toBe(true);
    expect(parameter.options.map((o) => [o.value, o.label])).toEqual([
      ['1', '开'],
      ['2', '关'],
      ['3', '3'],
      ['4', ''],
    ]);
    expect(CommandOption.fromJson({}).label).toBe('');
  });
});

describe('CommandRecord', () => {
  // Each row lists only the fields it is about, and toMatchObject ignores the rest. Numeric status
  // and id become texts, retryCount becomes a number, and a count that cannot be read gives 0.
  it.each<[string, Record<string, unknown>, Partial<CommandRecord>]>([
    ['a numeric status', { sendStatus: 2 }, { status: '2', name: '未知指令', retryCount: 0 }],
    [
      'the second keys',
      { commandId: 9, commandType: 'WHERE', createTime: 't', responseContent: 'r' },
      {
        id: '9',
        name: 'WHERE',
        time: 't',
        reason: 'r',
      },
    ],
    ['a numeric retry text', { retryCount: '3' }, { retryCount: 3, status: '', id: '' }],
    ['a broken retry text', { retryCount: 'abc' }, { retryCount: 0 }],
  ])('%s', (_, raw, expected) => {
    expect(new CommandRecord(raw)).toMatchObject(expected);
  });
});
