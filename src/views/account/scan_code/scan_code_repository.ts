/** The scan screen sends nothing to the server; the repository exists so the screen has the usual shape. */
export class ScanCodeRepository {}
