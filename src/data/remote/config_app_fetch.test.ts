import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalServices } from '../../../test_support/local_services';
import type { RunningServices } from '../../../test_support/local_services';
import { HttpClient, HttpResponseError } from './http_client';
import { RemoteDataSource, startConfigAppRequest } from './remote_data_source';

let services: RunningServices;
let source: RemoteDataSource;
const bodies: string[] = [];

beforeAll(async () => {
  services = await startLocalServices();
  const recording: typeof fetch = (input, init) => {
    bodies.push(String(init?.body));
    return fetch(input, init);
  };
  const client = new HttpClient(recording);
  source = new RemoteDataSource(
    () => client,
    () => services.baseUrl,
  );
});
afterAll(() => services.close());

describe('getConfigApp against the configuration service', () => {
  it('opens the sealed document, with addresses pointing back at the server', async () => {
    const config = await source.getConfigApp();
    expect(config.testDevices.length).toBeGreaterThan(0);
    expect(config.urlPrivacyPolicy).toBe(`${services.baseUrl}/legal/privacy.html`);
    expect(config.customConfig?.creditSingleFaceSwap).toBeTypeOf('number');
  });

  it('sends the same single-member body on every start', async () => {
    bodies.length = 0;
    await source.getConfigApp();
    await source.getConfigApp();
    expect(bodies[0]).toMatch(/^\{"data":"[A-Za-z0-9+/]+=*"\}$/);
    expect(bodies[1]).toBe(bodies[0]);
  });

  it('a request started early is taken by the first getConfigApp only', async () => {
    await services.setConfigDocument({ testDevices: ['early'] });
    bodies.length = 0;
    startConfigAppRequest(source);
    const other = new RemoteDataSource(
      () => new HttpClient((input, init) => (bodies.push(String(init?.body)), fetch(input, init))),
      () => services.baseUrl,
    );
    // Whichever data source asks first takes the request already under way.
    expect((await other.getConfigApp()).testDevices).toEqual(['early']);
    expect(bodies).toHaveLength(1);
    await other.getConfigApp();
    expect(bodies).toHaveLength(2);
  });

  it('a failure of the early request reaches the getConfigApp that takes it', async () => {
    startConfigAppRequest(
      new RemoteDataSource(
        () => new HttpClient(),
        () => `${services.baseUrl}/nowhere`,
      ),
    );
    await expect(source.getConfigApp()).rejects.toBeInstanceOf(HttpResponseError);
    await expect(source.getConfigApp()).resolves.toBeDefined();
  });

  it.each([
    ['only testDevices', { testDevices: [] }, true],
    ['no testDevices', { isShowAds: true }, false],
    ['an int written as 30.0', '{"testDevices":[],"intervalTimeInterstitial":30.0}', false],
    ['an int written as 30', '{"testDevices":[],"intervalTimeInterstitial":30}', true],
    ['customConfig as a text', { testDevices: [], customConfig: 'x' }, false],
    ['a document that is an array', [1, 2], false],
  ])('a document with %s is read: %s', async (_name, document, readable) => {
    await services.setConfigDocument(document);
    const outcome = await source.getConfigApp().then(
      () => true,
      () => false,
    );
    expect(outcome).toBe(readable);
  });

  it('fails with the answer when the service refuses the request', async () => {
    const wrongHost = new RemoteDataSource(
      () => new HttpClient(),
      () => `${services.baseUrl}/nowhere`,
    );
    await expect(wrongHost.getConfigApp()).rejects.toBeInstanceOf(HttpResponseError);
  });
});
