import { beforeEach, describe, expect, it } from 'vitest';
import { Config } from '../config/Config';
import { LocalManager, resLocal } from './LocalManager';

beforeEach(() => {
  Config.resetForTests();
});

function languages(current: string, fallback = 'zh_tc') {
  Config.getInstance()
    .resourceConfig.setLocalRes({
      zh_tc: { 首页: '首頁', 设置: '設定' },
      en: { 首页: 'Home' },
      zh_sc: {},
    })
    .setCurrentLanguageCode(current)
    .setDefaultLanguageCode(fallback);
}

describe('text lookup', () => {
  it.each([
    { current: 'en', key: '首页', out: 'Home' }, // the current language has it
    { current: 'en', key: '设置', out: '設定' }, // only the default language has it
    { current: 'en', key: '水杯', out: undefined }, // nobody has it
    { current: '', key: '首页', out: '首頁' }, // no language chosen: the default language
    { current: 'fr', key: '设置', out: '設定' }, // a language without a table
  ])('[$current] $key → $out', ({ current, key, out }) => {
    languages(current);
    expect(LocalManager.getInstance().local(null, key)).toBe(out);
  });

  it('without a default table either, the lookup is absent', () => {
    languages('fr', 'de');
    expect(LocalManager.getInstance().getLocalRes('设置')).toBeUndefined();
  });

  it.each([
    { current: 'en', text: '首页', out: 'Home' },
    { current: 'en', text: '连接超时', out: '连接超时' }, // untranslated: the text itself
  ])('resLocal($text) in $current → $out', ({ current, text, out }) => {
    languages(current);
    expect(resLocal(text)).toBe(out);
  });

  it('with the tables start-up sets (all empty), every text shows as written, whatever "lang" says', () => {
    Config.getInstance()
      .resourceConfig.setLocalRes({ zh_sc: {}, zh_tc: {}, en: {} })
      .setCurrentLanguageCode('en')
      .setDefaultLanguageCode('zh_tc');
    expect(resLocal('溪朵智能')).toBe('溪朵智能');
  });
});
