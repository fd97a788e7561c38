// The parts of react-native-blob-util that src/platform/files/index.ts calls, until the library
// itself is installed.

declare module 'react-native-blob-util' {
  export interface ReactNativeBlobUtilStat {
    filename: string;
    path: string;
    /**
     * May be text, so convert it with Number before comparing: as strings, '9' > '10' is true.
     */
    size: number | string;
    type: 'directory' | 'file';
    lastModified: number;
  }

  export interface FetchBlobResponseInfo {
    /**
     * An HTTP error such as 404 still resolves the fetch, so success has to be judged from this
     * number.
     */
    status: number;
    headers: Record<string, string>;
  }

  export interface FetchBlobResponse {
    info(): FetchBlobResponseInfo;
    path(): string;
  }

  export interface StatefulPromise<T> extends Promise<T> {
    /**
     * Returns a StatefulPromise, so cancel stays reachable after chaining. A then() call is typed
     * as a plain Promise and loses it, so keep the earlier reference if the transfer may need
     * stopping.
     */
    progress(
      config: { interval?: number; count?: number },
      callback: (received: number | string, total: number | string) => void,
    ): StatefulPromise<T>;
    cancel(callback?: (reason: unknown) => void): void;
  }

  export interface ReactNativeBlobUtilConfig {
    path?: string;
    fileCache?: boolean;
    overwrite?: boolean;
  }

  export interface FetchApi {
    fetch(
      method: 'GET' | 'POST' | 'HEAD',
      url: string,
      headers?: Record<string, string>,
    ): StatefulPromise<FetchBlobResponse>;
  }

  export interface FsApi {
    dirs: { DocumentDir: string; DownloadDir: string; SDCardApplicationDir: string; CacheDir: string };
    exists(path: string): Promise<boolean>;
    isDir(path: string): Promise<boolean>;
    mkdir(path: string): Promise<void>;
    unlink(path: string): Promise<void>;
    stat(path: string): Promise<ReactNativeBlobUtilStat>;
    ls(path: string): Promise<string[]>;
  }

  interface ReactNativeBlobUtilStatic extends FetchApi {
    fs: FsApi;
    /**
     * The options apply to the fetch made from the returned object, as in config({ path
     * }).fetch('GET', url). Calling fetch directly on the library object leaves them out.
     */
    config(options: ReactNativeBlobUtilConfig): FetchApi;
  }

  const ReactNativeBlobUtil: ReactNativeBlobUtilStatic;
  export default ReactNativeBlobUtil;
}
