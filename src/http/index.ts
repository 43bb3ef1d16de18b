export { TEXT_UNEXPECTED } from './failure-texts';
export { AuthLocalDataSourceImpl } from './token-store';
export {
  DEFAULT_TIMEOUTS,
  httpClient,
  type JsonObject,
  type RequestTimeouts,
  type RequestType,
  sharedTokenStore,
  ZephraClient,
  type ZephraClientOptions,
} from './zephra-client';
export {
  failed,
  succeeded,
  type ZephraFailure,
  type ZephraResponse,
  type ZephraSuccess,
} from './zephra-response';
