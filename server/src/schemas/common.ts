import { DEVICE_ID_PATTERN } from '../limits.js';

/** `:deviceId` path parameter: a device id or a provisioning address. */
export const deviceParams = {
  type: 'object',
  required: ['deviceId'],
  additionalProperties: false,
  properties: { deviceId: { type: 'string', pattern: DEVICE_ID_PATTERN } },
} as const;

/** Every refusal: a short reason, never internals. */
export const errorReply = {
  type: 'object',
  required: ['error'],
  additionalProperties: false,
  properties: { error: { type: 'string' } },
} as const;

/** A 204 answer has no body. */
export const emptyReply = { type: 'null' } as const;

/** Error answers shared by routes that carry a proof. */
export const provenErrors = { 400: errorReply, 401: errorReply } as const;
