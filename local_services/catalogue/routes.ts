// The template catalogue, the way a plain file host serves it: JSON list documents with a text
// content type (the app refuses lists declared as JSON), and the pictures they point at.
//   GET /catalogue/categories.json         the category list
//   GET /catalogue/recent.json             the recent templates
//   GET /catalogue/categories/<id>.json    one category's templates
//   GET /catalogue/pictures/<id>.jpg       a template picture
//   GET /catalogue/covers/<id>.jpg         a category's cover
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import type { ServiceOptions } from '../options';
import type { CataloguePictures } from './compose';
import { composeCatalogue } from './compose';
import type { Category } from './scenes';
import { CATEGORIES, RECENT, sceneById } from './scenes';

export const CATALOGUE_PREFIX = '/catalogue';

export interface CatalogueRouteOptions {
  services: ServiceOptions;
  /** Another catalogue, for tests; defaults to the shipped one. */
  categories?: readonly Category[];
  recent?: readonly string[];
}

const TEXT = 'text/plain; charset=utf-8';
const NAME = /^([a-z0-9_]+)\.(json|jpg)$/;

export const catalogueRoutes: FastifyPluginAsync<CatalogueRouteOptions> = async (app, options) => {
  const { services } = options;
  const categories = options.categories ?? CATEGORIES;
  const recent = options.recent ?? RECENT;
  // Composed once, in the background: the server starts at once and the first picture waits.
  let pictures: Promise<CataloguePictures> | undefined;
  const composed = () => (pictures ??= composeCatalogue(categories));
  composed().catch((error: unknown) => app.log.error(error, 'catalogue pictures failed'));

  // The public base is read per request: tests learn the port only after listening.
  const base = () => `${services.publicBaseUrl}${CATALOGUE_PREFIX}`;
  const template = (id: string) => ({ image: `${base()}/pictures/${id}.jpg` });

  const sendDocument = (reply: FastifyReply, document: unknown) =>
    reply.type(TEXT).send(JSON.stringify(document, null, 2));

  app.get(`${CATALOGUE_PREFIX}/categories.json`, (_request, reply) =>
    sendDocument(
      reply,
      categories.map((c) => ({
        image: `${base()}/covers/${c.id}.jpg`,
        title: c.title,
        urlData: `${base()}/categories/${c.id}.json`,
      })),
    ),
  );

  app.get(`${CATALOGUE_PREFIX}/recent.json`, (_request, reply) =>
    sendDocument(reply, recent.filter((id) => sceneById(id, categories)).map(template)),
  );

  app.get<{ Params: { name: string } }>(
    `${CATALOGUE_PREFIX}/categories/:name`,
    (request, reply) => {
      const match = NAME.exec(request.params.name);
      const category = match?.[2] === 'json' && categories.find((c) => c.id === match[1]);
      if (!category) return reply.code(404).type(TEXT).send('Not found');
      return sendDocument(
        reply,
        category.scenes.map((s) => template(s.id)),
      );
    },
  );

  const picture =
    (pick: (all: CataloguePictures, id: string) => Buffer | undefined) =>
    async (request: { params: { name: string } }, reply: FastifyReply) => {
      const match = NAME.exec(request.params.name);
      const bytes = match?.[2] === 'jpg' ? pick(await composed(), match[1]!) : undefined;
      if (!bytes) return reply.code(404).type(TEXT).send('Not found');
      return reply.type('image/jpeg').header('cache-control', 'public, max-age=600').send(bytes);
    };

  app.get<{ Params: { name: string } }>(
    `${CATALOGUE_PREFIX}/pictures/:name`,
    picture((all, id) => all.templates.get(id)),
  );
  app.get<{ Params: { name: string } }>(
    `${CATALOGUE_PREFIX}/covers/:name`,
    picture((all, id) => all.covers.get(id)),
  );
};
