// Every remote operation: reads its addresses from the configuration slot at call time and
// talks through the one shared HTTP client.
import { APP_ID, settings } from '../../settings';
import { ConfigAppModel } from '../../model/config_app_model';
import { CryptoHelper } from '../../utils/encryption_helper';
import { asJsonObject, parseJson, read, writeJson } from '../../utils/json';
import type { HttpClient } from './http_client';
import { sharedHttpClient } from './http_client';

export class RemoteDataSource {
  constructor(
    private readonly client: () => HttpClient = sharedHttpClient,
    private readonly configHost: () => string = () => settings.configHost,
  ) {}

  /** Failures pass unchanged: the holder shows their text form. */
  async getConfigApp(): Promise<ConfigAppModel> {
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
}
