export { API } from './API';
export { buildHeader } from './buildHeader';
export { sendRequest } from './sendRequest';
export type { ResponseHandler, ServerReply } from './types';
