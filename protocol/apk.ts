/** APK/Version answers this bare object, without the envelope. */
export interface VersionAnswer {
  VerCode: number | string;
  Desc: string;
}

/** APK/VerDownload answers a bare JSON string: the download address. */
export type VerDownloadAnswer = string;
