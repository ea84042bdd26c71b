/** Lower-case extension (no dot) to MIME type. */
export const MIME_TYPES: Readonly<Record<string, string>> = Object.freeze({
  pdf: "application/pdf",
  doc: "application/msword",
  docx: "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
  txt: "text/plain",
  rtf: "application/rtf",
  xls: "application/vnd.ms-excel",
  xlsx: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
  csv: "text/csv",
  ppt: "application/vnd.ms-powerpoint",
  pptx: "application/vnd.openxmlformats-officedocument.presentationml.presentation",
  json: "application/json",
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  png: "image/png",
  gif: "image/gif",
  webp: "image/webp",
  bmp: "image/bmp",
  svg: "image/svg+xml",
  heic: "image/heic",
  mp3: "audio/mpeg",
  m4a: "audio/mp4",
  aac: "audio/aac",
  ogg: "audio/ogg",
  oga: "audio/ogg",
  opus: "audio/opus",
  wav: "audio/wav",
  amr: "audio/amr",
  weba: "audio/webm",
  mp4: "video/mp4",
  m4v: "video/x-m4v",
  mov: "video/quicktime",
  mkv: "video/x-matroska",
  webm: "video/webm",
  "3gp": "video/3gpp",
  avi: "video/x-msvideo",
  zip: "application/zip",
  rar: "application/vnd.rar",
  "7z": "application/x-7z-compressed",
  apk: "application/vnd.android.package-archive",
});

// Where two extensions share a type, the first listed wins, except where named here.
const PREFERRED: Readonly<Record<string, string>> = { "image/jpeg": "jpg", "audio/ogg": "ogg" };

/**
 * Built from MIME_TYPES, so a new extension there needs no second entry here unless it shares a
 * type and should win.
 */
function reverse(): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [ext, mime] of Object.entries(MIME_TYPES)) {
    // The check keeps later extensions from overwriting a type: jpg sets "image/jpeg", then jpeg
    // finds it present and is skipped.
    if (!(mime in out)) out[mime] = PREFERRED[mime] ?? ext;
  }
  // These two spellings are accepted on the way in only: mp3 and wav themselves map to
  // "audio/mpeg" and "audio/wav", so the loop does not produce them.
  out["audio/mp3"] = "mp3";
  out["audio/x-wav"] = "wav";
  // 39 extensions give 37 types, since jpeg and oga repeat one, and the two added spellings bring
  // the table to 39.
  return out;
}

/** Lower-case MIME type (no parameters) to extension: 39 rows. */
export const EXT_FROM_MIME: Readonly<Record<string, string>> = Object.freeze(reverse());
