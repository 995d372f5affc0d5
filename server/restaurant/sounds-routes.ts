// Alert recordings: uploaded as raw bytes, kept only when their first bytes are audio,
// and played back by the screens' audio player with the token in the query.
import { SOUND_MAX_BYTES } from '../../restaurant/records';
import type { Ctx } from '../ctx';
import { readSound, saveSound } from '../db/sounds';
import { fail } from '../errors';
import type { Api } from '../schemas';
import { stationAccess } from './stations-routes';

const AUDIO_TYPE = /^audio\/[a-z0-9][a-z0-9.+-]{0,60}$/i;
// Containers that carry sound but that detection names as video.
const AS_AUDIO: Record<string, string> = {
  'video/mp4': 'audio/mp4',
  'video/webm': 'audio/webm',
  'video/ogg': 'audio/ogg',
  'application/ogg': 'audio/ogg',
};

// The audio type of the content by its first bytes, or '' when it is not audio.
export async function detectAudio(data: Buffer): Promise<string> {
  if (!data.length) return '';
  // read at the first sound sent, not at the server's start
  const { fileTypeFromBuffer } = await import('file-type');
  const found = await fileTypeFromBuffer(data.subarray(0, 4100));
  if (!found) return '';
  if (found.mime.startsWith('audio/')) return found.mime;
  return AS_AUDIO[found.mime] || '';
}

export async function soundRoutes(api: Api, ctx: Ctx): Promise<void> {
  api.post(
    '/sounds',
    {
      config: { access: 'user', tooLarge: 'sound_too_large' },
      onRequest: async req => stationAccess(req),
      bodyLimit: SOUND_MAX_BYTES,
      errorHandler: (err, _req, reply) => {
        if ((err as { code?: string }).code === 'FST_ERR_CTP_BODY_TOO_LARGE')
          return reply.code(413).send({ error: 'sound_too_large', detail: {} });
        throw err;
      },
      schema: { querystring: { type: 'object', properties: { type: { type: 'string', maxLength: 100 } } } },
    },
    async req => {
      const type = String(req.query.type || '');
      if (!AUDIO_TYPE.test(type)) fail('bad_sound_type', 400);
      const data = req.body;
      if (!Buffer.isBuffer(data)) fail('bad_sound', 400);
      if (data.length > SOUND_MAX_BYTES) fail('sound_too_large', 413);
      const detected = await detectAudio(data);
      if (!detected) fail('bad_sound', 400);
      return { id: saveSound(ctx.db, detected, data, req.user!.id, ctx.now()) };
    },
  );

  api.get(
    '/sounds',
    {
      config: { access: 'user', queryToken: true },
      onRequest: async req => stationAccess(req),
      schema: {
        querystring: {
          type: 'object',
          required: ['id'],
          properties: { id: { type: 'string', pattern: '^[0-9a-f]{32}$' }, token: { type: 'string' } },
        },
      },
    },
    async (req, reply) => {
      const s = readSound(ctx.db, req.query.id);
      if (!s) fail('not_found', 404);
      return reply.type(s.type).header('x-content-type-options', 'nosniff').header('cache-control', 'private, max-age=86400').send(s.data);
    },
  );
}
