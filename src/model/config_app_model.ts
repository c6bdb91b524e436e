// The remote configuration. Reading is strict: one key of the wrong type makes the whole
// document unreadable, and `testDevices` must be present as an array.
import { ConfigFaceSwap } from './config_face_swap_model';
import { ConfigIpFaceAdapter } from './config_ip_face_adapter_model';
import type { JsonObject } from '../utils/json';
import { JsonTypeError, read } from '../utils/json';

/**
 * The settings nested under `customConfig`. Each field is optional and undefined means the key was
 * absent or null, so users of a field need their own fallback, as the update prompt has with an
 * empty string for `currVersion`. A new key needs both a field here and a read in `fromJson`;
 * without the read its value is dropped unnoticed.
 */
export class CustomConfig {
  emailApp?: string;
  urlTermOfUse?: string;
  urlUpdateApp?: string;
  currVersion?: string;
  creditSingleFaceSwap?: number;
  creditMultipleFaceSwap?: number;
  urlRecentTemplate?: string;
  urlCategoryTemplate?: string;
  urlUploadIpFace?: string;
  urlPromptIpFaceAdapter?: string;
  urlGetResultByTaskId?: string;
  configIpFaceAdapter?: ConfigIpFaceAdapter;
  configFaceSwap?: ConfigFaceSwap;
  isShowInAppReview?: boolean;
  isReadyVideoSwap?: boolean;
  creditEnhanceFace?: number;
  creditEnhanceFrame?: number;
  creditVideoSwap?: number;
  creditVideoLipSync?: number;
  maxSizeVideoSwap?: number;
  maxSizeVideoLipSync?: number;
  bgFaceSwap?: string;
  bgMultipleFaceSwap?: string;
  bgFaceEnhancer?: string;
  bgFrameEnhancer?: string;
  bgVideoSwap?: string;
  bgLipSyncVideo?: string;

  /**
   * A wrong type throws out of here and on through `ConfigAppModel.fromJson`, so a caller gets
   * either a complete object or none.
   */
  static fromJson(json: JsonObject): CustomConfig {
    const c = new CustomConfig();
    c.emailApp = read.text(json, 'emailApp');
    c.urlTermOfUse = read.text(json, 'urlTermOfUse');
    c.urlUpdateApp = read.text(json, 'urlUpdateApp');
    c.currVersion = read.text(json, 'currVersion');
    // Integers must be JSON numbers written without fraction or exponent and within the safe
    // range: 1 is read, while "2" as text or a 400-digit cost throws instead of being converted or
    // rounded.
    c.creditSingleFaceSwap = read.int(json, 'creditSingleFaceSwap');
    c.creditMultipleFaceSwap = read.int(json, 'creditMultipleFaceSwap');
    c.urlRecentTemplate = read.text(json, 'urlRecentTemplate');
    c.urlCategoryTemplate = read.text(json, 'urlCategoryTemplate');
    c.urlUploadIpFace = read.text(json, 'urlUploadIpFace');
    c.urlPromptIpFaceAdapter = read.text(json, 'urlPromptIpFaceAdapter');
    c.urlGetResultByTaskId = read.text(json, 'urlGetResultByTaskId');
    const ipFace = read.object(json, 'configIpFaceAdapter');
    // The && passes undefined on when the section is absent, so the nested parser only ever runs
    // on an object.
    c.configIpFaceAdapter = ipFace && ConfigIpFaceAdapter.fromJson(ipFace);
    const faceSwap = read.object(json, 'configFaceSwap');
    // Strictness reaches into the section: a number as the `url` of one of the task's images
    // rejects the entire configuration.
    c.configFaceSwap = faceSwap && ConfigFaceSwap.fromJson(faceSwap);
    c.isShowInAppReview = read.bool(json, 'isShowInAppReview');
    c.isReadyVideoSwap = read.bool(json, 'isReadyVideoSwap');
    c.creditEnhanceFace = read.int(json, 'creditEnhanceFace');
    c.creditEnhanceFrame = read.int(json, 'creditEnhanceFrame');
    c.creditVideoSwap = read.int(json, 'creditVideoSwap');
    c.creditVideoLipSync = read.int(json, 'creditVideoLipSync');
    c.maxSizeVideoSwap = read.int(json, 'maxSizeVideoSwap');
    c.maxSizeVideoLipSync = read.int(json, 'maxSizeVideoLipSync');
    c.bgFaceSwap = read.text(json, 'bgFaceSwap');
    c.bgMultipleFaceSwap = read.text(json, 'bgMultipleFaceSwap');
    c.bgFaceEnhancer = read.text(json, 'bgFaceEnhancer');
    c.bgFrameEnhancer = read.text(json, 'bgFrameEnhancer');
    c.bgVideoSwap = read.text(json, 'bgVideoSwap');
    c.bgLipSyncVideo = read.text(json, 'bgLipSyncVideo');
    return c;
  }
}

// Keys read with their types and otherwise unused.
const IGNORED_TEXT_KEYS = [
  'modeAds',
  'primaryOpenAdId',
  'secondaryOpenAdId',
  'tertiaryOpenAdId',
  'quaternaryOpenAdId',
  'primaryAppId',
  'secondaryAppId',
  'tertiaryAppId',
  'quaternaryAppId',
  'primaryBannerId',
  'secondaryBannerId',
  'tertiaryBannerId',
  'quaternaryBannerId',
  'secondaryInterstitialId',
  'tertiaryInterstitialId',
  'quaternaryInterstitialId',
  'primaryNativeId',
  'secondaryNativeId',
  'tertiaryNativeId',
  'quaternaryNativeId',
  'primaryRewardsId',
  'secondaryRewardsId',
  'tertiaryRewardsId',
  'quaternaryRewardsId',
  'sdkKeyAppLovin',
  'admobAppID',
  'sizeNative',
  'primaryAds',
  'secondaryAds',
  'tertiaryAds',
  'quaternaryAds',
  '_id',
] as const;
const IGNORED_BOOL_KEYS = [
  'isShowNativeAd',
  'isShowBanner',
  'isShowRewards',
  'isShowOpenAd',
  'childDirected',
] as const;
/**
 * Being listed here still has an effect: `"timeoutOpenAd": true` makes the document unreadable
 * although the value is only stored.
 */
const IGNORED_INT_KEYS = ['intervalNative', 'timeoutOpenAd'] as const;

export class ConfigAppModel {
  isShowAds?: boolean;
  isShowInterstitial?: boolean;
  primaryInterstitialId?: string;
  /**
   * Start-up skips push registration when this is undefined or empty.
   */
  oneSignalApiKey?: string;
  intervalTimeInterstitial?: number;
  /**
   * The empty default lasts only on an instance made directly with `new`; `fromJson` replaces it
   * or throws. Start-up hands the list to the ad network's set-up.
   */
  testDevices: string[] = [];
  isOnRedirect?: boolean;
  isOnRedirectAppCancelable?: boolean;
  urlRedirect?: string;
  urlPrivacyPolicy?: string;
  customConfig?: CustomConfig;
  /** The other keys the document may carry, kept as read. */
  readonly extra: Record<string, string | boolean | number | undefined> = {};

  /**
   * The order of the reads only decides which error surfaces first when several keys are wrong.
   * Since the model is returned at the very end, a failed read leaves no partly filled one behind.
   */
  static fromJson(json: JsonObject): ConfigAppModel {
    const m = new ConfigAppModel();
    m.isShowAds = read.bool(json, 'isShowAds');
    m.isShowInterstitial = read.bool(json, 'isShowInterstitial');
    m.primaryInterstitialId = read.text(json, 'primaryInterstitialId');
    m.oneSignalApiKey = read.text(json, 'oneSignalApiKey');
    m.intervalTimeInterstitial = read.int(json, 'intervalTimeInterstitial');
    const devices = read.textList(json, 'testDevices');
    // This is the one required key: `{}` throws here, while `{"testDevices":[]}` is a complete
    // document. Without the check, a missing list could not be told from an empty one.
    if (devices === undefined) throw new JsonTypeError('testDevices', 'List<dynamic>', null);
    m.testDevices = devices;
    m.isOnRedirect = read.bool(json, 'isOnRedirect');
    m.isOnRedirectAppCancelable = read.bool(json, 'isOnRedirectAppCancelable');
    m.urlRedirect = read.text(json, 'urlRedirect');
    m.urlPrivacyPolicy = read.text(json, 'urlPrivacyPolicy');
    const custom = read.object(json, 'customConfig');
    m.customConfig = custom && CustomConfig.fromJson(custom);
    // These three loops are what type-checks the otherwise unused keys. A listed key that is
    // absent is stored as undefined, so test the value in `extra`, not whether the key exists.
    // Keys that are neither listed nor read above are not looked at, whatever their type.
    for (const key of IGNORED_TEXT_KEYS) m.extra[key] = read.text(json, key);
    for (const key of IGNORED_BOOL_KEYS) m.extra[key] = read.bool(json, key);
    for (const key of IGNORED_INT_KEYS) m.extra[key] = read.int(json, key);
    return m;
  }
}

/**
 * The process-wide slot `configApp`: filled once by the start-up gate, read by every remote
 * operation at the moment of the call. Empty (null) means not configured.
 */
export const globals: { configApp: ConfigAppModel | null } = { configApp: null };
