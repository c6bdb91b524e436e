/*
 * Posts requests to the configuration route of the complete local app and checks both the sealed
 * answer and the refusals. One app is built before the cases, shared by them and closed at the
 * end. The keys are derived from the same options the app gets, so the test can seal a request and
 * open the answer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { sealText } from '../../src/utils/sealed_token';
import { buildApp } from '../app';
import { optionsFromEnv } from '../options';
import { openJsonObject, sealedKeys } from '../sealed_body';
import { OWN_APPLICATION, wrongSeals } from '../test_support/sealed_requests';

const options = { ...optionsFromEnv({}), publicBaseUrl: 'http://services.test', faceWorkers: 1 };
const keys = sealedKeys(options.configKey, options.dataKey);
let app: FastifyInstance;

beforeAll(async () => {
  app = await buildApp(options);
});
afterAll(() => app.close());

const ask = (payload: Record<string, string>) =>
  app.inject({ method: 'POST', url: '/api/v1/config', payload });

describe('POST /api/v1/config', () => {
  it('answers the sealed document with its addresses pointing back at the server', async () => {
    const answer = await ask({
      data: sealText(OWN_APPLICATION, keys.config),
    });
    expect(answer.statusCode).toBe(200);
    const document = openJsonObject(answer.json().data, keys.config);
    expect(document?.testDevices).toBeInstanceOf(Array);
    expect(document?.urlPrivacyPolicy).toBe('http://services.test/legal/privacy.html');
    // Searching the document as one text also catches a placeholder left deep inside a nested
    // value.
    expect(JSON.stringify(document)).not.toContain('{{BASE}}');
  });

  // Each row holds a name, a payload and the expected status; the names complete the test title.
  it.each([
    ...wrongSeals('data', keys),
    ['not sealed at all', { data: OWN_APPLICATION }, 400],
    ['without data', { token: 'x' }, 400],
  ])('refuses a request %s', async (_name, payload, status) => {
    const answer = await ask(payload);
    expect(answer.statusCode).toBe(status);
    expect(answer.json().message).toBeTypeOf('string');
  });
});
