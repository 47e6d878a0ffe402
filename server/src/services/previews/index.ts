/** Pictures for every kind of an item's file, made on the server in the background. */
export {
  detectKind,
  isPlainName,
  PREVIEW_KINDS,
  type Detection,
  type PreviewKind,
} from './detect.js';
export { cardSvg, escapeSvgText, KIND_LABELS } from './card.js';
export {
  makePreviews,
  PREVIEW_TIMEOUT_MS,
  type PreviewOptions,
  type PreviewResult,
} from './make.js';
export { NORMAL_SIZE, pictureNames, THUMBNAIL_SIZE } from './output.js';
export {
  limiter,
  previewBaseName,
  previewsJobHandler,
  previewsRetryDelayMs,
  PREVIEWS_AT_ONCE,
  PREVIEWS_ATTEMPTS,
  PREVIEWS_JOB,
  queuePreviews,
  type PreviewsDeps,
  type PreviewsPayload,
} from './job.js';
