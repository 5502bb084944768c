export {
  VelmoraApi,
  asJson,
  asJsonList,
  envelopeData,
  exceptionFromResponse,
  normalizeBase,
  type Paged,
  type SendOptions,
  type SessionEndedCallback,
  type VelmoraApiOptions,
} from './api-client';
export { ApiException } from './api-exception';
export { errorMessageFor, intDetail, messageForError, genericErrorMessage } from './error-messages';
export { SessionEvents, type SessionEndReason } from './session-events';
export {
  SecureTokenStorage,
  MemorySecureStore,
  broadcastTokenSync,
  tokensKey,
  type SecureStore,
  type TokenStorage,
  type TokenSync,
} from './token-storage';
export type { HttpResponse, HttpRequest } from './http';
export { readUnreadCount } from './endpoints/notifications';
