import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import { pictureType } from '../db/stored-files';
import type { PictureStore } from '../infra/storage';
import { memoryFiles } from './memory-files';
import { TEXT_TYPE } from './security';
import { cacheRuleOf, clientCacheHeaders } from './web';

const nosniff = (reply: FastifyReply) => {
  reply.header('x-content-type-options', 'nosniff');
};

/**
 * The built client at "/": small files from memory, the rest through the
 * static plugin. Not encapsulated: the memory's hook sees every request, and
 * the page fallback answers with the static plugin's `sendFile`.
 */
export const clientFiles = fp<{ root: string }>(
  async (app, { root }) => {
    await app.register(memoryFiles, { root, cacheControl: cacheRuleOf });
    const clientCache = clientCacheHeaders(root);
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      index: 'index.html',
      list: false,
      dotfiles: 'ignore',
      // Our own rule per file replaces the plugin's one-size max-age.
      cacheControl: false,
      setHeaders: (reply, file) => {
        nosniff(reply);
        clientCache(reply, file);
      },
    });
  },
  { name: 'client-files', fastify: '5.x' },
);

export interface PicturesOptions {
  readonly store: PictureStore;
  /** The data folder's uploads/, served as it stands when the store is that folder. */
  readonly uploadsDir: string;
  /** Where the category pictures are looked for, first folder first. */
  readonly categoryRoots: readonly string[];
}

/** The uploaded and the category pictures, under /uploads/. */
export async function pictures(app: FastifyInstance, { store, uploadsDir, categoryRoots }: PicturesOptions): Promise<void> {
  if (store.kind === 'folder') {
    await app.register(fastifyStatic, {
      root: uploadsDir,
      prefix: '/uploads/',
      index: false,
      list: false,
      dotfiles: 'ignore',
      decorateReply: false,
      setHeaders: nosniff,
    });
  } else {
    app.get<{ Params: { name: string } }>('/uploads/:name', async (req, reply) => {
      const name = req.params.name;
      const got = /^[A-Za-z0-9_-]{1,80}\.(?:jpg|png)$/.test(name) ? await store.get(name) : undefined;
      if (!got) return reply.code(404).type(TEXT_TYPE).send('Error: not found');
      nosniff(reply);
      // Names are random and never reused: a picture never changes under its name.
      return reply.type(got.type || pictureType(name)).header('cache-control', 'public, max-age=31536000, immutable').send(got.data);
    });
  }
  // The data folder's copy of a category picture, else the seed's.
  await app.register(fastifyStatic, {
    root: [...categoryRoots],
    prefix: '/uploads/socialcategory/',
    index: false,
    list: false,
    dotfiles: 'ignore',
    decorateReply: false,
    setHeaders: nosniff,
  });
}
