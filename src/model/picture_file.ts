// A picture the app holds: where it lives, its bytes on demand, and a URL a screen can show.
// An empty path is the placeholder of an unassigned face slot.

export class PictureFile {
  private cached?: Promise<Uint8Array>;

  constructor(
    /** Platform path (native), storage key (web) or "" for a placeholder. */
    readonly path: string,
    private readonly load: () => Promise<Uint8Array>,
    /** Address an <img> can show: a file URL on the phone, an object URL on the web. */
    readonly url: string = '',
    /** Content type when known, e.g. "image/png". */
    readonly type: string = '',
  ) {}

  /** Base name of the path: what upload forms send as the file name. */
  get name(): string {
    const i = this.path.lastIndexOf('/');
    return i < 0 ? this.path : this.path.slice(i + 1);
  }

  get isPlaceholder(): boolean {
    return this.path === '';
  }

  bytes(): Promise<Uint8Array> {
    return (this.cached ??= this.load());
  }

  async length(): Promise<number> {
    return (await this.bytes()).length;
  }

  static fromBytes(path: string, bytes: Uint8Array, url = '', type = ''): PictureFile {
    return new PictureFile(path, () => Promise.resolve(bytes), url, type);
  }

  static placeholder(): PictureFile {
    return new PictureFile('', () => Promise.reject(new Error('No picture in this slot')));
  }
}
