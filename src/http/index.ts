export { asList, firstRow, isJsonType, readReply, RequestFailure, whenOk } from './reply'
export type { HttpResponse, Reply } from './reply'
export { endpointUrl, idSegment, Requests, sessionHeaders } from './requests'
export type { Body } from './requests'
export { dropSession, keepSessionToken } from './session'
export {
  failnew,
  failvideo,
  pictureFromCamera,
  pictureFromLibrary,
  uploadFileName,
  Uploads,
  uploadTargets,
  uploadUrl,
  videoCapture,
  videoFromLibrary,
  winnew,
  winvideo,
} from './upload'
export type { UploadKind } from './upload'
