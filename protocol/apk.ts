import * as z from 'zod/mini';

/** APK/Version answers this bare object, without the envelope. */
export const VersionAnswer = z.strictObject({ VerCode: z.union([z.number(), z.string()]), Desc: z.string() });
export type VersionAnswer = z.infer<typeof VersionAnswer>;

/** APK/VerDownload answers a bare JSON string: the download address. */
export const VerDownloadAnswer = z.string();
export type VerDownloadAnswer = z.infer<typeof VerDownloadAnswer>;
