// A large export file gathered piece by piece. Every half megabyte of text becomes a Blob while the
// export runs, so the text is encoded along the way and the finished file is joined from Blobs:
// joining thousands of strings at the end would hold the page for a long moment.
const FLUSH_CHARS = 512 * 1024;

export class FileParts {
  private readonly blobs: Blob[] = [];
  private pending: string[] = [];
  private pendingChars = 0;

  constructor(private readonly flushChars = FLUSH_CHARS) {}

  push(...texts: string[]): void {
    for (const text of texts) {
      this.pending.push(text);
      this.pendingChars += text.length;
    }
    if (this.pendingChars >= this.flushChars) this.flush();
  }

  /** Everything pushed so far, as Blobs to build the file from. */
  parts(): Blob[] {
    this.flush();
    return this.blobs;
  }

  private flush(): void {
    if (!this.pending.length) return;
    this.blobs.push(new Blob(this.pending));
    this.pending = [];
    this.pendingChars = 0;
  }
}
