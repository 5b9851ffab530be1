// The backend client builds its storage client at once, but only uploads and signed links need it:
// the build hands the backend client this stand-in (see vite.config.ts), which fetches the storage
// code after the first screen, and makes the first call of a bucket wait for it if it is earlier.
import type { StorageClient as RealClient } from '@supabase/storage-js';
import { afterFirstScreen } from './firstScreen';

type RealClientClass = new (...args: ConstructorParameters<typeof RealClient>) => RealClient;
type Bucket = ReturnType<RealClient['from']>;

export function deferredStorageClass(load: () => Promise<RealClientClass>) {
  return class DeferredStorageClient {
    private real: RealClient | null = null;
    private loading: Promise<RealClient> | null = null;
    private readonly args: ConstructorParameters<typeof RealClient>;

    constructor(...args: ConstructorParameters<typeof RealClient>) {
      this.args = args;
      void afterFirstScreen().then(() => this.ready().catch(() => {}));
    }

    private ready(): Promise<RealClient> {
      this.loading ??= load().then(
        (Real) => (this.real = new Real(...this.args)),
        (error: unknown) => {
          this.loading = null;
          throw error;
        },
      );
      return this.loading;
    }

    /** A bucket whose calls go to the real client, once it is there. */
    from(id: string): Bucket {
      return new Proxy({} as Bucket, {
        get:
          (_, method: string) =>
          (...args: unknown[]) => {
            const call = (real: RealClient) =>
              (real.from(id)[method as keyof Bucket] as (...a: unknown[]) => unknown)(...args);
            if (this.real) return call(this.real);
            // A public link is made on the spot: it has no promise to wait in.
            if (method === 'getPublicUrl') throw new Error('[storage] the storage client is not loaded yet');
            return this.ready().then(call);
          },
      });
    }
  };
}

export const StorageClient = deferredStorageClass(
  async () => (await import('@supabase/storage-js')).StorageClient,
);

/** The backend client hands this name on; the app never tells storage errors apart by class. */
export class StorageApiError extends Error {}
