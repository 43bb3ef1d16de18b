export { TEXT_UNEXPECTED } from './failure-texts';
export { TokenStore } from './token-store';
export {
  DEFAULT_TIMEOUTS,
  type JsonObject,
  type RequestTimeouts,
  type RequestType,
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
