import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ConfigAppModel, CustomConfig, globals } from '../../model/config_app_model';
import { ItemCategoryTemplateModel } from '../../model/item_category_template_model';
import { ItemTemplateModel } from '../../model/item_template_model';
import { startLocalServices } from '../../../test_support/local_services';
import { pageFetch } from '../../../test_support/page_fetch';
import { startRecordingServer, unusedPort } from '../../../test_support/recording_server';
import type { RecordingServer } from '../../../test_support/recording_server';
import type { RunningServices } from '../../../test_support/local_services';
import { AppException, textForm } from '../app_exception';
import { HttpClient } from './http_client';
import { RemoteDataSource } from './remote_data_source';

// A file host whose every answer the test sets: status, content type and body per path.
interface Hosted {
  status?: number;
  type?: string;
  body: string;
}
let hosted = new Map<string, Hosted>();
let requested: string[] = [];
let server: RecordingServer;
let host = '';

beforeAll(async () => {
  server = await startRecordingServer((req, res) => {
    requested.push(req.url);
    const file = hosted.get(req.url);
    res.statusCode = file?.status ?? (file ? 200 : 404);
    res.setHeader('content-type', file?.type ?? 'text/plain; charset=utf-8');
    res.end(file?.body ?? 'Not found');
  });
  host = server.base;
});
afterAll(() => server.close());

// As in the app's page: a relative address would reach the host unless it is refused.
const source = new RemoteDataSource(() => new HttpClient(pageFetch(() => host)));

function configure(custom: Partial<CustomConfig> | undefined) {
  const config = new ConfigAppModel();
  config.customConfig = custom && Object.assign(new CustomConfig(), custom);
  globals.configApp = config;
}

beforeEach(() => {
  hosted = new Map();
  requested = [];
  configure({
    urlCategoryTemplate: `${host}/categories.json`,
    urlRecentTemplate: `${host}/recent.json`,
  });
});
afterEach(() => {
  globals.configApp = null;
});

/** The operation's outcome: the records as plain objects, or the failure's text form. */
async function outcome(read: () => Promise<object[]>): Promise<unknown> {
  try {
    return (await read()).map((r) => ({ ...r }));
  } catch (error) {
    expect(error).toBeInstanceOf(AppException);
    return textForm(error);
  }
}

const FAILED = 'Exception: Failed to load data';
const categoriesText = JSON.stringify([
  { image: 'https://h.test/a.jpg', title: 'Anime', urlData: 'https://h.test/anime.json' },
  { title: 'Game', image: null, extra: [1, 2] },
]);

describe('getCategoryTemplate', () => {
  it.each<[string, Hosted, unknown]>([
    [
      'a list served as plain text',
      { body: categoriesText },
      [
        { image: 'https://h.test/a.jpg', title: 'Anime', urlData: 'https://h.test/anime.json' },
        { image: undefined, title: 'Game', urlData: undefined },
      ],
    ],
    ['the same bytes served as JSON', { body: categoriesText, type: 'application/json' }, FAILED],
    ['an empty array', { body: '[]' }, []],
    ['a top-level object', { body: '{"image":"a.jpg"}' }, FAILED],
    ['an element that is a number', { body: '[{"title":"A"},3]' }, FAILED],
    ['an "image" that is a number', { body: '[{"title":"A"},{"image":3}]' }, FAILED],
    ['a "title" that is an object', { body: '[{"title":{}}]' }, FAILED],
    ['broken JSON', { body: '[{"title":"A"}' }, FAILED],
    ['an empty body', { body: '' }, FAILED],
    ['a list answered with HTTP 404', { body: categoriesText, status: 404 }, FAILED],
    ['a list answered with HTTP 500', { body: categoriesText, status: 500 }, FAILED],
  ])('%s', async (_name, file, expected) => {
    hosted.set('/categories.json', file);
    expect(await outcome(() => source.getCategoryTemplate())).toEqual(expected);
    expect(requested).toEqual(['/categories.json']);
  });

  it('reads records of the category type, in document order', async () => {
    hosted.set('/categories.json', { body: categoriesText });
    const list = await source.getCategoryTemplate();
    expect(list.every((c) => c instanceof ItemCategoryTemplateModel)).toBe(true);
    expect(list.map((c) => c.title)).toEqual(['Anime', 'Game']);
  });
});

describe('getRecentTemplate and getTemplateByCategory', () => {
  it.each([
    ['getRecentTemplate', '/recent.json', () => source.getRecentTemplate()],
    [
      'getTemplateByCategory',
      '/anime.json',
      () => source.getTemplateByCategory(`${host}/anime.json`),
    ],
  ])('%s reads "image" only, and fails as a whole on one bad element', async (_n, at, read) => {
    hosted.set(at, { body: '[{"image":"x.jpg","title":"ignored"},{},{"image":null}]' });
    const list = await read();
    expect(list.every((t) => t instanceof ItemTemplateModel)).toBe(true);
    expect(list.map((t) => ({ ...t }))).toEqual([
      { image: 'x.jpg', localPath: undefined },
      { image: undefined, localPath: undefined },
      { image: undefined, localPath: undefined },
    ]);
    hosted.set(at, { body: '[{"image":"x.jpg"},{"image":false}]' });
    expect(await outcome(read)).toBe(FAILED);
  });
});

describe('addresses', () => {
  it.each<[string, () => void, () => Promise<object[]>]>([
    ['no configuration', () => (globals.configApp = null), () => source.getCategoryTemplate()],
    ['no customConfig', () => configure(undefined), () => source.getRecentTemplate()],
    [
      'no urlRecentTemplate',
      () => configure({ urlCategoryTemplate: `${host}/categories.json` }),
      () => source.getRecentTemplate(),
    ],
    ['an empty category address', () => {}, () => source.getTemplateByCategory('')],
    ['a relative address', () => {}, () => source.getTemplateByCategory('/anime.json')],
  ])('%s fails without a request', async (_name, arrange, read) => {
    hosted.set('/recent.json', { body: '[]' });
    hosted.set('/categories.json', { body: '[]' });
    arrange();
    expect(await outcome(read)).toBe(FAILED);
    expect(requested).toEqual([]);
  });

  it('a host that does not answer fails with the same message', async () => {
    const port = await unusedPort();
    const read = () => source.getTemplateByCategory(`http://127.0.0.1:${port}/x.json`);
    expect(await outcome(read)).toBe(FAILED);
  });

  it('reads the configured address at the moment of the call', async () => {
    hosted.set('/other.json', { body: '[{"image":"o.jpg"}]' });
    configure({ urlRecentTemplate: `${host}/other.json` });
    expect((await source.getRecentTemplate()).map((t) => t.image)).toEqual(['o.jpg']);
  });
});

describe('against the local catalogue', () => {
  let services: RunningServices;
  beforeAll(async () => {
    services = await startLocalServices();
  }, 60_000);
  afterAll(() => services?.close());

  it('loads the categories, each category list and the recent list, all with pictures', async () => {
    const config = await new RemoteDataSource(
      () => new HttpClient(),
      () => services.baseUrl,
    ).getConfigApp();
    globals.configApp = config;
    const categories = await source.getCategoryTemplate();
    expect(categories.length).toBeGreaterThan(1);
    for (const category of categories) {
      expect(category.title).toBeTruthy();
      const templates = await source.getTemplateByCategory(category.urlData ?? '');
      expect(templates.length).toBeGreaterThan(0);
      expect(templates.every((t) => t.image?.startsWith(`${services.baseUrl}/`))).toBe(true);
    }
    const recent = await source.getRecentTemplate();
    expect(recent.length).toBeGreaterThan(0);
    const picture = await fetch(recent[0]!.image!);
    expect(picture.headers.get('content-type')).toBe('image/jpeg');
  });
});
