// The pieces of the council server client below ApiService: its failures (ApiException) and their
// texts, the streamed document download (".part" file, stall limit) and the logo fetch.

export { ApiException, unexpectedReply } from './api_errors';
export { downloadDocument, fetchLogo } from './downloads';
export {
  MSG_COMMUNICATION,
  MSG_LOGIN_FAILED,
  MSG_SYNC_FAILED,
  MSG_UNREACHABLE,
  MSG_UNREACHABLE_LOGIN,
} from './texts';
