export { createApi, type Api, type ApiAddresses, type ApiDeps, type ApiDirect } from './api';
export { failureBody, failureMessage, isApiResponse } from './answers';
export type { ApiEndpoints } from './endpoints';
export { uploadFileName } from './query';
export type * from './types';
