// Where the asset pack is: the catalogue base URL directly followed by the pack's file name.

export const PACK_FILE_NAME = 'data.zip';

/** The pack URL under the catalogue base URL `baseUrl` (which ends in "/"). */
export function packUrl(baseUrl: string): string {
  return `${baseUrl}${PACK_FILE_NAME}`;
}
