/*
 * Exercises the typed getters and setters over an in-memory store that shares its encoding and
 * decoding with the device store. Values go in through the setters where the round trip matters,
 * and are planted as raw text where the setters would not produce them. Each case builds its own
 * store, so no key carries over.
 */
import { describe, expect, it } from 'vitest';
import { FakePreferences, PreferenceKindError } from './preferences';

describe('typed preferences over a text store', () => {
  it('reads back each kind as written', async () => {
    const prefs = new FakePreferences();
    // Stored as "string:int:7"; reading strips just the leading "string:", so text that looks like
    // a tagged integer stays text.
    await prefs.setString('s', 'int:7');
    await prefs.setBool('b', false);
    await prefs.setInt('i', -42);
    // The list is stored as JSON, which keeps the empty item and the comma inside 'c,d' that a
    // plain joined text would blur.
    await prefs.setStringList('l', ['a', '', 'c,d']);
    expect(await prefs.getString('s')).toBe('int:7');
    expect(await prefs.getBool('b')).toBe(false);
    expect(await prefs.getInt('i')).toBe(-42);
    expect(await prefs.getStringList('l')).toEqual(['a', '', 'c,d']);
    expect(await prefs.getString('missing')).toBeNull();
    expect(await prefs.containsKey('b')).toBe(true);
    await prefs.remove('b');
    expect(await prefs.containsKey('b')).toBe(false);
  });

  it('refuses to read a key as another kind than it holds', async () => {
    const prefs = new FakePreferences();
    await prefs.setBool('legal.privacy_policy_agreed.v1', true);
    await prefs.setInt('map_tile_server_config_at', 1700000000000);
    await expect(prefs.getString('legal.privacy_policy_agreed.v1')).rejects.toBeInstanceOf(
      PreferenceKindError,
    );
    await expect(prefs.getBool('map_tile_server_config_at')).rejects.toBeInstanceOf(PreferenceKindError);
    await expect(prefs.getStringList('legal.privacy_policy_agreed.v1')).rejects.toBeInstanceOf(
      PreferenceKindError,
    );
  });

  // 9007199254740993 is 2^53 + 1: it passes the digit check, but Number rounds it to 2^53, which
  // is outside the safe range.
  it.each([
    ['an untagged text', 'plain'],
    ['a bool that is no bool', 'bool:yes'],
    ['an int beyond the safe range', 'int:9007199254740993'],
    ['a decimal int', 'int:1.5'],
    ['a list that is no JSON', 'strings:[a'],
    ['a list of numbers', 'strings:[1,2]'],
  ])('treats %s as unreadable', async (_case, stored) => {
    const prefs = new FakePreferences();
    prefs.texts.set('k', stored);
    // 'plain' has no colon, so it is its own kind here and falls through to getStringList, which
    // rejects it for lacking the "strings:" prefix.
    const kind = stored.split(':')[0];
    const read =
      kind === 'bool' ? prefs.getBool('k') : kind === 'int' ? prefs.getInt('k') : prefs.getStringList('k');
    await expect(read).rejects.toBeInstanceOf(PreferenceKindError);
  });

  it('rejects writing a number that is not an integer', async () => {
    await expect(new FakePreferences().setInt('k', 1.5)).rejects.toBeInstanceOf(RangeError);
  });
});
