// The catalogue through HTTP: documents served as text in the shapes the app reads, pictures
// with their content types, and template pictures holding the faces their scenes put there.
import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createFaceEngineCore } from '../face_engine';
import type { FaceEngineCore } from '../face_engine';
import { optionsFromEnv } from '../options';
import { catalogueRoutes } from './routes';
import { CATEGORIES, RECENT, sceneById } from './scenes';

/**
 * No slash at the end: the routes append "/catalogue" to it, and path() cuts exactly this many
 * characters.
 */
const BASE = 'http://catalogue.test';
let app: FastifyInstance;
let engine: FaceEngineCore;

beforeAll(async () => {
  app = Fastify();
  // Registering also starts composing the pictures in the background; the first picture request
  // waits for that work, while the documents do not need it.
  await app.register(catalogueRoutes, { services: { ...optionsFromEnv({}), publicBaseUrl: BASE } });
  engine = await createFaceEngineCore();
}, 60_000);
afterAll(() => app?.close());

const get = (url: string) => app.inject({ method: 'GET', url });
const path = (address: string) => address.slice(BASE.length);

async function documentAt(url: string): Promise<unknown> {
  const answer = await get(url);
  expect(answer.statusCode).toBe(200);
  // A plain file host's type: the app refuses lists declared as JSON.
  expect(answer.headers['content-type']).toBe('text/plain; charset=utf-8');
  return JSON.parse(answer.body);
}

describe('catalogue documents', () => {
  it('the category list: every category with a cover, a title and its list address', async () => {
    const list = (await documentAt('/catalogue/categories.json')) as Record<string, string>[];
    expect(list).toEqual(
      CATEGORIES.map((c) => ({
        image: `${BASE}/catalogue/covers/${c.id}.jpg`,
        title: c.title,
        urlData: `${BASE}/catalogue/categories/${c.id}.json`,
      })),
    );
  });

  it.each(CATEGORIES.map((c) => [c.title, c] as const))(
    'the %s list holds one template object per scene, in order',
    async (_title, category) => {
      const list = await documentAt(`/catalogue/categories/${category.id}.json`);
      expect(list).toEqual(
        category.scenes.map((s) => ({ image: `${BASE}/catalogue/pictures/${s.id}.jpg` })),
      );
    },
  );

  it('the recent list names templates of the categories', async () => {
    const list = (await documentAt('/catalogue/recent.json')) as { image: string }[];
    // The route leaves out ids that name no scene, so this equality also fails when RECENT holds
    // an unknown id.
    expect(list.map((t) => t.image)).toEqual(
      RECENT.map((id) => `${BASE}/catalogue/pictures/${id}.jpg`),
    );
  });

  // Each address misses for its own reason: an unknown category, a known category with the picture
  // extension, an unknown picture, an extension the name pattern lacks, a name with characters
  // outside a-z, 0-9 and underscore, and a template id where covers are kept by category id.
  it.each([
    '/catalogue/categories/nothing.json',
    '/catalogue/categories/portrait.jpg',
    '/catalogue/pictures/nothing.jpg',
    '/catalogue/pictures/portrait_1.png',
    '/catalogue/pictures/..%2F..%2Foptions.ts',
    '/catalogue/covers/portrait_1.jpg',
  ])('%s is not found', async (url) => {
    expect((await get(url)).statusCode).toBe(404);
  });
});

describe('catalogue pictures', () => {
  it('every cover is a square JPEG', async () => {
    const list = (await documentAt('/catalogue/categories.json')) as { image: string }[];
    for (const { image } of list) {
      const answer = await get(path(image));
      expect(answer.headers['content-type']).toBe('image/jpeg');
      const meta = await sharp(answer.rawPayload).metadata();
      // Comparing the width with the height checks the shape only, so the cover's side length can
      // change without touching this test.
      expect([meta.format, meta.width]).toEqual(['jpeg', meta.height]);
    }
  });

  it.each(CATEGORIES.flatMap((c) => c.scenes.map((s) => [s.id, s.photos.length] as const)))(
    '%s is a JPEG of its size in which the face engine finds %i face(s)',
    async (id, faces) => {
      const answer = await get(`/catalogue/pictures/${id}.jpg`);
      expect(answer.statusCode).toBe(200);
      expect(answer.headers['content-type']).toBe('image/jpeg');
      // The raw bytes are needed here, since a JPEG read as a string would be damaged.
      const detection = await engine.detect(answer.rawPayload);
      const scene = sceneById(id)!;
      // For a row the size follows from its photos: two of them give 2 * 400 + 3 * 60 = 980 wide,
      // by 640 high.
      expect([detection.width, detection.height]).toEqual([scene.width, scene.height]);
      // Must come before the loop, which would pass with too few faces and find no photo for an
      // extra one.
      expect(detection.faces).toHaveLength(faces);
      // Left to right, each face inside the photo the scene placed there.
      detection.faces.forEach((face, i) => {
        // Pairing by index works because scenes list their photos by rising x. In duo_1 the second
        // photo starts at 60 + 460 = 520, so the second face's centre must lie between 520 and
        // 920.
        const photo = scene.photos[i]!;
        const cx = face.box.x + face.box.width / 2;
        expect(cx).toBeGreaterThan(photo.x);
        expect(cx).toBeLessThan(photo.x + photo.width);
      });
    },
  );
});
