/** The operation that inserts a media suffix ("_thumb", "@2x", "_thumb@2x") before the extension. */
export interface MediaConverter {
  convertMedia(address: string | null | undefined, suffix: string | null | undefined): string | undefined;
}

/** The display filter `convertMedia`: the common service's operation, offered to templates. */
export function createConvertMedia(common: MediaConverter) {
  return (address: string | null | undefined, suffix: string | null | undefined): string | undefined =>
    common.convertMedia(address, suffix);
}
