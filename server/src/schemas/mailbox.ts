import { DEPOSIT_TOKEN_PATTERN, DEVICE_ID_PATTERN, MAX_CIPHERTEXT_CHARS, MAX_DEPOSIT_TOKENS, MAX_IDS_PER_DELETE } from '../limits.js';
import { deviceParams, emptyReply, errorReply, provenErrors } from './common.js';

const BASE64_PATTERN = '^[A-Za-z0-9+/]*={0,2}$';

export const depositSchema = {
  params: deviceParams,
  body: {
    type: 'object',
    required: ['recipient_device_id', 'ciphertext', 'expiry_unix', 'size_class'],
    additionalProperties: false,
    properties: {
      recipient_device_id: { type: 'string', pattern: DEVICE_ID_PATTERN },
      ciphertext: { type: 'string', minLength: 4, maxLength: MAX_CIPHERTEXT_CHARS, pattern: BASE64_PATTERN },
      expiry_unix: { type: 'integer', minimum: 0 },
      size_class: { type: 'string', enum: ['s', 'm', 'l'] },
      single_use: { type: 'boolean' },
      // The recipient's token from inside the sender's session: a contact's deposit.
      deposit_token: { type: 'string', pattern: DEPOSIT_TOKEN_PATTERN },
    },
  },
  response: {
    202: {
      type: 'object',
      required: ['id'],
      additionalProperties: false,
      properties: { id: { type: 'string' } },
    },
    400: errorReply,
    409: errorReply,
    429: errorReply,
  },
} as const;

export const fetchSchema = {
  params: deviceParams,
  querystring: {
    type: 'object',
    additionalProperties: false,
    properties: { ack: { type: 'string', enum: ['0', '1'] } },
  },
  response: {
    200: {
      type: 'object',
      required: ['envelopes'],
      additionalProperties: false,
      properties: {
        envelopes: {
          type: 'array',
          items: {
            type: 'object',
            required: ['id', 'ciphertext'],
            additionalProperties: false,
            properties: { id: { type: 'string' }, ciphertext: { type: 'string' } },
          },
        },
      },
    },
    ...provenErrors,
  },
} as const;

export const deleteSchema = {
  params: deviceParams,
  body: {
    type: 'object',
    required: ['ids'],
    additionalProperties: false,
    properties: {
      ids: { type: 'array', maxItems: MAX_IDS_PER_DELETE, items: { type: 'string', minLength: 1, maxLength: 64 } },
    },
  },
  response: {
    200: {
      type: 'object',
      required: ['deleted'],
      additionalProperties: false,
      properties: { deleted: { type: 'integer' } },
    },
    ...provenErrors,
  },
} as const;

export const depositTokensSchema = {
  params: deviceParams,
  body: {
    type: 'object',
    required: ['hashes'],
    additionalProperties: false,
    properties: {
      // SHA-256 of each token, 64 lower-case hex.
      hashes: { type: 'array', maxItems: MAX_DEPOSIT_TOKENS, items: { type: 'string', pattern: DEPOSIT_TOKEN_PATTERN } },
    },
  },
  response: { 204: emptyReply, ...provenErrors },
} as const;
