/*
 * Checks how strictly the remote configuration is read, from JSON text to the finished model. The
 * cases cover three outcomes: absent members come back undefined, well-typed members reach their
 * fields at every depth, and one wrongly typed value makes the whole read throw. Integers get
 * extra cases because their spelling in the text, not just their value, decides whether they are
 * accepted. The cases share no state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { asJsonObject, parseJson } from '../utils/json';
import { ConfigAppModel } from './config_app_model';

/**
 * Uses parseJson because JSON.parse would turn 30 and 30.0 into the same number, leaving the
 * integer cases below nothing to tell apart.
 */
const readDoc = (text: string) => ConfigAppModel.fromJson(asJsonObject(parseJson(text)));

describe('ConfigAppModel.fromJson', () => {
  it('accepts a document with only testDevices, everything else empty', () => {
    const m = readDoc('{"testDevices":[]}');
    expect(m.testDevices).toEqual([]);
    expect(m.customConfig).toBeUndefined();
    expect(m.isShowAds).toBeUndefined();
    expect(m.intervalTimeInterstitial).toBeUndefined();
  });

  it('reads every kind of member, including the nested task documents', () => {
    const m = readDoc(
      JSON.stringify({
        isShowAds: true,
        primaryInterstitialId: 'unit',
        intervalTimeInterstitial: 30,
        testDevices: ['A'],
        urlPrivacyPolicy: null,
        modeAds: 'admob',
        customConfig: {
          creditSingleFaceSwap: 1,
          currVersion: '1.0.7',
          configFaceSwap: { task: { methods: [{ name: 'swap', params: { template_name: 3 } }] } },
          configIpFaceAdapter: {
            app_id: 'a',
            task: {
              methods: [
                { params: { '@configId': 'x', '@replacements': [{ parameters: [], mode: 'm' }] } },
              ],
            },
          },
        },
      }),
    );
    expect(m.isShowAds).toBe(true);
    expect(m.intervalTimeInterstitial).toBe(30);
    // An explicit null counts as absent, so it does not fail the type check.
    expect(m.urlPrivacyPolicy).toBeUndefined();
    // A key without a field of its own is still reachable through `extra`.
    expect(m.extra.modeAds).toBe('admob');
    expect(m.customConfig?.currVersion).toBe('1.0.7');
    expect(m.customConfig?.configFaceSwap?.task?.methods?.[0]?.params?.templateName).toBe(3);
    const params = m.customConfig?.configIpFaceAdapter?.task?.methods?.[0]?.params;
    expect(params?.configId).toBe('x');
    expect(m.customConfig?.configIpFaceAdapter?.appId).toBe('a');
    expect(params?.replacements?.[0]?.mode).toBe('m');
  });

  // Keep each text well-formed JSON: the assertion accepts any throw, so a syntax slip would pass
  // for the wrong reason. 9007199254740993 is 2^53 + 1, which a double cannot hold exactly; a 1
  // with 399 zeros is past the double range and would become Infinity.
  it.each([
    ['no testDevices', '{}'],
    ['testDevices not an array', '{"testDevices":"A"}'],
    ['a non-text test device', '{"testDevices":[1]}'],
    ['an int written with a fraction', '{"testDevices":[],"intervalTimeInterstitial":30.0}'],
    ['an int written with an exponent', '{"testDevices":[],"intervalTimeInterstitial":3e1}'],
    ['a bool given as text', '{"testDevices":[],"isShowAds":"true"}'],
    ['customConfig as a text', '{"testDevices":[],"customConfig":"{}"}'],
    [
      'a wrong type deep inside',
      '{"testDevices":[],"customConfig":{"creditMultipleFaceSwap":"2"}}',
    ],
    ['an ignored key of the wrong type', '{"testDevices":[],"timeoutOpenAd":true}'],
    [
      'an int beyond the safe range',
      '{"testDevices":[],"intervalTimeInterstitial":9007199254740993}',
    ],
    [
      'a credit cost of 400 digits',
      `{"testDevices":[],"customConfig":{"creditSingleFaceSwap":1${'0'.repeat(399)}}}`,
    ],
    [
      'a wrong type in a task document',
      '{"testDevices":[],"customConfig":{"configFaceSwap":{"task":{"images":[{"url":5}]}}}}',
    ],
  ])('makes the whole document unreadable on %s', (_name, text) => {
    expect(() => readDoc(text)).toThrow();
  });

  it('accepts an int written as 30', () => {
    expect(
      readDoc('{"testDevices":[],"intervalTimeInterstitial":30}').intervalTimeInterstitial,
    ).toBe(30);
  });
});
