// A file an upload sends, named by the services that upload; the form builder
// (`multipart_form.ts`) loads only with the transfers.
/** A file to send: read from a path at send time, or bytes in hand. */
export class MultipartFile {
  private constructor(
    readonly filename: string,
    private readonly source: { path: string } | { bytes: Uint8Array },
  ) {}

  /** The file at `path`, sent under `filename` (its base name when not given). */
  static fromPath(path: string, filename?: string): MultipartFile {
    return new MultipartFile(filename ?? path.split('/').pop() ?? path, { path });
  }

  static fromBytes(bytes: Uint8Array, filename: string): MultipartFile {
    return new MultipartFile(filename, { bytes });
  }

  /** The path the file is read from, when it comes from disk. */
  get path(): string | null {
    return 'path' in this.source ? this.source.path : null;
  }

  async readBytes(): Promise<Uint8Array> {
    if (!('path' in this.source)) return this.source.bytes;
    // The file store loads with the first file read, not with every module that names a file.
    const { fileStore } = await import('../platform/files');
    return fileStore().read(this.source.path);
  }
}
