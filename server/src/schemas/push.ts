import { MAX_PUSH_TOKEN_CHARS } from '../limits.js';
import { deviceParams, emptyReply, errorReply, provenErrors } from './common.js';

export const registerTokenSchema = {
  params: deviceParams,
  body: {
    type: 'object',
    required: ['fcm_token'],
    additionalProperties: false,
    properties: { fcm_token: { type: 'string', minLength: 1, maxLength: MAX_PUSH_TOKEN_CHARS } },
  },
  response: { 204: emptyReply, ...provenErrors, 409: errorReply },
} as const;

export const removeTokenSchema = {
  params: deviceParams,
  response: { 204: emptyReply, ...provenErrors },
} as const;

export const wakeSchema = { params: deviceParams } as const;
