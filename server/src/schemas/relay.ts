import { errorReply } from './common.js';

export const turnSchema = {
  response: {
    200: {
      type: 'object',
      required: ['uris', 'username', 'password', 'ttl'],
      additionalProperties: false,
      properties: {
        uris: { type: 'array', items: { type: 'string' } },
        username: { type: 'string' },
        password: { type: 'string' },
        ttl: { type: 'integer' },
      },
    },
    401: errorReply,
    503: errorReply,
  },
} as const;
