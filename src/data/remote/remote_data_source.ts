// Every remote operation: reads its addresses from the configuration slot at call time and
// talks through the one shared HTTP client.
import { APP_ID, settings } from '../../settings';
import { ConfigAppModel, globals } from '../../model/config_app_model';
import type { PictureFile } from '../../model/picture_file';
import { ResponseFaceSwap } from '../../model/response_face_swap';
import { CryptoHelper } from '../../utils/encryption_helper';
import type { JsonObject } from '../../utils/json';
import { asJsonObject, parseJson, read, writeJson } from '../../utils/json';
import { timeSeed } from '../../utils/time_seed';
import { AppException } from '../app_exception';
import type { FormPart, HttpClient } from './http_client';
import { sharedHttpClient } from './http_client';
import { isRemoteAddress } from './remote_address';
import { ResponseApiModel } from './response_api_model';
import { serviceOperation } from './service_failure';
import { ItemCategoryTemplateModel } from '../../model/item_category_template_model';
import { ItemTemplateModel } from '../../model/item_template_model';
import { readCatalogueList } from './catalogue_reader';
import type { ImageProcessResponse } from '../../model/image_process_response_model';
import type { Size } from '../../model/size';
import type { TaskResponseModel } from '../../model/task_response_model';
import * as taskService from './task_service_client';

export const SWAP_FAILED = 'Failed to swap face, make sure the image contains a face';
export const LIST_FACE_FAILED = 'Failed to get list face';

function noDeviceId(): Promise<string> {
  return Promise.reject(new Error('No device id source was given'));
}

async function filePart(name: string, file: PictureFile): Promise<FormPart> {
  return { name, file: { name: file.name, bytes: await file.bytes() } };
}

/** The configuration request sent at start-up, until a getConfigApp() takes it. */
let startedConfigApp: Promise<ConfigAppModel> | undefined;

/**
 * Sends the configuration request now, so it runs while the database opens and the screens load;
 * the next getConfigApp() takes its outcome instead of sending a request of its own.
 */
export function startConfigAppRequest(source: RemoteDataSource = new RemoteDataSource()): void {
  const request = source.requestConfigApp();
  // Its failure is reported by the getConfigApp() that takes it.
  request.catch(() => undefined);
  startedConfigApp = request;
}

export class RemoteDataSource {
  constructor(
    private readonly client: () => HttpClient = sharedHttpClient,
    private readonly configHost: () => string = () => settings.configHost,
    // The device and the clock come from outside, so the data floor never reaches the platform.
    private readonly deviceId: () => Promise<string> = noDeviceId,
    private readonly seed: () => number = timeSeed,
  ) {}

  /** Failures pass unchanged: the holder shows their text form. */
  getConfigApp(): Promise<ConfigAppModel> {
    const started = startedConfigApp;
    startedConfigApp = undefined;
    return started ?? this.requestConfigApp();
  }

  async requestConfigApp(): Promise<ConfigAppModel> {
    const token = CryptoHelper.encrypt(
      writeJson({ packageName: APP_ID }),
      CryptoHelper.keyParameterConfigApp,
    );
    const response = await this.client().post(`${this.configHost()}/api/v1/config`, {
      kind: 'json',
      value: { data: token },
    });
    const sealed = read.text(asJsonObject(response.data, 'body'), 'data');
    if (sealed === undefined) throw new TypeError("Missing 'data' in the configuration answer");
    const document = parseJson(CryptoHelper.decrypt(sealed, CryptoHelper.keyParameterConfigApp));
    return ConfigAppModel.fromJson(asJsonObject(document, 'configuration'));
  }

  /** Asks the configuration service for the face-swap service's base address, every time. */
  async getUrlFaceSwap(): Promise<string> {
    const token = CryptoHelper.encrypt(
      writeJson({ packageName: APP_ID }),
      CryptoHelper.keyParameterConfigApp,
    );
    const response = await this.client().post(`${this.configHost()}/api/v2/faceswap/process`, {
      kind: 'json',
      value: { token },
    });
    if (response.status !== 200) throw new AppException('Faile load config app');
    const sealed = read.text(asJsonObject(response.data, 'body'), 'data');
    if (sealed === undefined) throw new TypeError("Missing 'data' in the discovery answer");
    const opened = asJsonObject(
      parseJson(CryptoHelper.decrypt(sealed, CryptoHelper.keyParameterConfigApp)),
    );
    const url = read.text(opened, 'url');
    if (url === undefined) throw new TypeError("Missing 'url' in the discovery answer");
    // The operations append their paths to it: it must be a full address of its own.
    if (!isRemoteAddress(url)) throw new TypeError("The discovery answer's 'url' is not absolute");
    return url;
  }

  private async swapToken(credits: number | undefined): Promise<string> {
    const deviceId = await this.deviceId();
    return CryptoHelper.encrypt(
      writeJson({ deviceId, credits: credits ?? null }),
      CryptoHelper.keyParameterData,
    );
  }

  /** Opens a sealed swap or face-list answer with the data key. */
  private openAnswer(data: unknown): JsonObject {
    const sealed = ResponseApiModel.fromJson(asJsonObject(data, 'body'));
    return asJsonObject(parseJson(CryptoHelper.decrypt(sealed.data)));
  }

  async faceSwap(source: PictureFile, target: PictureFile): Promise<ResponseFaceSwap> {
    return serviceOperation(SWAP_FAILED, async () => {
      const base = await this.getUrlFaceSwap();
      const token = await this.swapToken(globals.configApp?.customConfig?.creditSingleFaceSwap);
      const parts: FormPart[] = [
        { name: 'faceSelectorMode', value: 'one' },
        { name: 'faceAnalyserOrder', value: 'large-small' },
        { name: 'token', value: token },
        await filePart('image_resource', source),
        await filePart('image_target', target),
      ];
      const response = await this.client().post(`${base}apiV3/faceSwap`, { kind: 'form', parts });
      return ResponseFaceSwap.fromJson(this.openAnswer(response.data));
    });
  }

  async multipleFaceSwap(
    faceFiles: readonly PictureFile[],
    target: PictureFile,
    faceIndices: readonly number[],
  ): Promise<ResponseFaceSwap> {
    return serviceOperation(SWAP_FAILED, async () => {
      const base = await this.getUrlFaceSwap();
      const token = await this.swapToken(globals.configApp?.customConfig?.creditMultipleFaceSwap);
      const parts: FormPart[] = faceIndices.map((i) => ({
        name: 'faces_to_swap',
        value: String(i),
      }));
      parts.push({ name: 'token', value: token });
      for (const file of faceFiles) {
        // Placeholders of unassigned faces are not sent.
        if (file.path !== '') parts.push(await filePart('image_resource', file));
      }
      parts.push(await filePart('image_target', target));
      const response = await this.client().post(`${base}apiV3/multipleFaceSwap`, {
        kind: 'form',
        parts,
      });
      return ResponseFaceSwap.fromJson(this.openAnswer(response.data));
    });
  }

  async getListFace(target: PictureFile): Promise<string[]> {
    return serviceOperation(LIST_FACE_FAILED, async () => {
      const base = await this.getUrlFaceSwap();
      const response = await this.client().post(`${base}apiV2/getManyFaces`, {
        kind: 'form',
        parts: [await filePart('image_resource', target)],
      });
      const opened = this.openAnswer(response.data);
      const data = read.object(opened, 'data');
      const list = data && read.list(data, 'list_face');
      if (list === undefined) throw new TypeError("Missing 'list_face' in the face list");
      return list.map((item) => {
        if (typeof item !== 'string') throw new TypeError('A face address is not a text');
        return item;
      });
    });
  }

  // ── Template catalogue operations ──

  /** The category list at the configured `urlCategoryTemplate`. */
  getCategoryTemplate(): Promise<ItemCategoryTemplateModel[]> {
    const url = globals.configApp?.customConfig?.urlCategoryTemplate ?? '';
    return readCatalogueList(this.client(), url, ItemCategoryTemplateModel.fromJson);
  }

  /** One category's template list, at its `urlData`. */
  getTemplateByCategory(url: string): Promise<ItemTemplateModel[]> {
    return readCatalogueList(this.client(), url, ItemTemplateModel.fromJson);
  }

  /** The recent templates at the configured `urlRecentTemplate`. */
  getRecentTemplate(): Promise<ItemTemplateModel[]> {
    const url = globals.configApp?.customConfig?.urlRecentTemplate ?? '';
    return readCatalogueList(this.client(), url, ItemTemplateModel.fromJson);
  }

  // ── Task service operations ──

  createImageIpFaceAdapter(
    prompt: string,
    faceUrl: string,
    size: Size,
    style: string,
  ): Promise<TaskResponseModel> {
    return taskService.createImageIpFaceAdapter(
      this.client(),
      prompt,
      faceUrl,
      size,
      style,
      this.seed,
    );
  }

  swapFaceByUrl(faceUrl: string, pictureUrl: string): Promise<TaskResponseModel> {
    return taskService.swapFaceByUrl(this.client(), faceUrl, pictureUrl);
  }

  getResultByTaskId(requestId: string): Promise<ImageProcessResponse> {
    return taskService.getResultByTaskId(this.client(), requestId);
  }

  uploadImageIpFace(file: PictureFile): Promise<string> {
    return taskService.uploadImageIpFace(this.client(), file);
  }
}
