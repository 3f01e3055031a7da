// The upload service: the file it stored, and its reply.
import { integer, recordOf, text } from './common';

/** The stored file: its address, whether it is a picture or a video, its type and its size in bytes. */
export const uploadedSchema = recordOf({
  url: text,
  kind: { type: 'string', enum: ['image', 'video'] },
  mime: text,
  size: integer,
});

/** The upload's reply: its envelope, with the stored file's address both beside `msg` and in `data`. */
export const uploadReply = {
  200: {
    type: 'object',
    required: ['code'],
    properties: { code: integer, msg: text, url: text, data: uploadedSchema },
  },
} as const;
