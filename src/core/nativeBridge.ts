// What the phone shell's bridge offers the app: the shapes both the bridge and its users know.

export interface NativeListener {
  remove: () => Promise<void> | void;
}

/** One item the share extension queued. */
export interface PendingShare {
  id: string;
  type: string;
  url?: string;
  text?: string;
  fileName?: string;
  content?: string;
  filePath?: string;
}

/** The share extension's plugin (native code outside this app). */
export interface ShareImportPlugin {
  checkPendingShares(): Promise<{ shares?: PendingShare[] }>;
  clearPendingShare(options: { id: string }): Promise<void>;
  readSharedFile(options: { filePath: string }): Promise<{ base64: string }>;
  setAuthToken(options: { token: string }): Promise<void>;
  clearAuthToken(): Promise<void>;
}

export interface NativeShell {
  platform: 'ios' | 'android';
  app: {
    onStateChange(listener: (state: { isActive: boolean }) => void): Promise<NativeListener>;
    onUrlOpen(listener: (event: { url: string }) => void): Promise<NativeListener>;
    getLaunchUrl(): Promise<string | null>;
  };
  keyboard: {
    onWillShow(listener: (info: { keyboardHeight: number }) => void): Promise<NativeListener>;
    onWillHide(listener: () => void): Promise<NativeListener>;
  };
  statusBar: {
    setLightStyle(): Promise<void>;
    setBackgroundColor(color: string): Promise<void>;
  };
  splashScreen: { hide(): Promise<void> };
  browser: { close(): Promise<void>; open(url: string): Promise<void> };
  shareImport: ShareImportPlugin;
  /** A device file address as one the web view can fetch. */
  convertFileSrc(fileUrl: string): string;
}
