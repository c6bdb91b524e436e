// The task service protocol: generation and face-swap tasks built from the configured templates,
// results read from XML, face uploads. Addresses and templates are read from the configuration
// at the moment of each call; every failure leaves as one exception with one message.
import { globals } from '../../model/config_app_model';
import type { CustomConfig } from '../../model/config_app_model';
import { ImageProcessResponse } from '../../model/image_process_response_model';
import type { PictureFile } from '../../model/picture_file';
import type { Size } from '../../model/size';
import { Images } from '../../model/task_document';
import type { Writable } from '../../model/task_document';
import { TaskResponseModel } from '../../model/task_response_model';
import { asJsonObject } from '../../utils/json';
import { textForm } from '../app_exception';
import type { HttpClient, RequestBody } from './http_client';
import { serviceOperation } from './service_failure';

export const UPLOAD_FAILED = 'Failed to upload image, try another image';

/** A template that cannot be filled in (an empty "methods" or "@replacements" list). */
export class TaskDocumentError extends Error {
  override name = 'TaskDocumentError';
}

function customConfig(): CustomConfig | undefined {
  return globals.configApp?.customConfig;
}

/** Creates a task from `document`; without one the request carries no body at all. */
async function postTask(
  client: HttpClient,
  url: string,
  document: Writable | undefined,
): Promise<TaskResponseModel> {
  const body: RequestBody = document
    ? { kind: 'json', value: document.toJson() }
    : { kind: 'text', text: '', contentType: 'application/json' };
  const response = await client.post(url, body);
  return TaskResponseModel.fromJson(asJsonObject(response.data, 'body'));
}

export async function createImageIpFaceAdapter(
  client: HttpClient,
  prompt: string,
  faceUrl: string,
  size: Size,
  style: string,
  randomSeed: () => number,
): Promise<TaskResponseModel> {
  return serviceOperation(textForm, async () => {
    const url = customConfig()?.urlPromptIpFaceAdapter ?? '';
    const seed = randomSeed();
    const document = customConfig()?.configIpFaceAdapter?.clone();
    const task = document?.task;
    task?.images?.push(Images.of(faceUrl));
    if (task?.methods) {
      const method = task.methods[0];
      if (!method) throw new TaskDocumentError('The generation template has no methods');
      const params = method.params;
      if (params) {
        params.width = Math.trunc(size.width);
        params.height = Math.trunc(size.height);
        params.configId = style;
        params.paramSds = seed;
        if (params.replacements) {
          const first = params.replacements[0];
          if (!first) throw new TaskDocumentError('The generation template has no replacements');
          first.replacement = prompt;
        }
      }
    }
    return await postTask(client, url, document);
  });
}

export async function swapFaceByUrl(
  client: HttpClient,
  faceUrl: string,
  pictureUrl: string,
): Promise<TaskResponseModel> {
  return serviceOperation(textForm, async () => {
    const url = customConfig()?.urlPromptIpFaceAdapter ?? '';
    const document = customConfig()?.configFaceSwap?.clone();
    document?.task?.images?.push(Images.of(faceUrl), Images.of(pictureUrl));
    return await postTask(client, url, document);
  });
}

export async function getResultByTaskId(
  client: HttpClient,
  requestId: string,
): Promise<ImageProcessResponse> {
  return serviceOperation(textForm, async () => {
    // The id comes from the service's answer: encoded, it stays one query value whatever it
    // holds (ordinary ids are letters, digits and dashes, which encoding leaves as they are).
    const url = `${customConfig()?.urlGetResultByTaskId ?? ''}?request_id=${encodeURIComponent(requestId)}`;
    const response = await client.request({ method: 'POST', url });
    if (typeof response.data !== 'string') {
      throw new TypeError('The result answer is not an XML text');
    }
    return await ImageProcessResponse.fromXml(response.data);
  });
}

export async function uploadImageIpFace(client: HttpClient, file: PictureFile): Promise<string> {
  return serviceOperation(UPLOAD_FAILED, async () => {
    const url = customConfig()?.urlUploadIpFace ?? '';
    const response = await client.post(url, {
      kind: 'form',
      parts: [
        { name: 'image', file: { name: file.name, bytes: await file.bytes() } },
        { name: 'no_resize', value: '1' },
      ],
    });
    // An empty answer names no picture: offering it as a face would only fail later.
    if (typeof response.data !== 'string' || response.data.trim() === '') {
      throw new TypeError('The upload answer is not a picture address');
    }
    return response.data;
  });
}
