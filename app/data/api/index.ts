export { createApi, type Api, type ApiAddresses, type ApiDeps, type ApiDirect } from './api';
export {
  MalformedAnswerError,
  RequestFailure,
  failureBody,
  failureMessage,
  isApiResponse,
  type ServerAnswerRecord,
} from './answers';
export { decodeAnswer } from './decode';
export type { ApiEndpoints } from './endpoints';
export { uploadFileName } from './query';
export type * from './types';
