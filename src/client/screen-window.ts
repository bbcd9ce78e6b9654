// The window values of the remote desktop screen: written by the screen when
// it starts, read by the resize sensor, the keyboard and the display's
// external-screen hooks. The next screen overwrites them.
import type { ExternalScreen } from '../display/platform.ts';

/** The workspace record as the screen knows it. */
export interface WorkspaceRecord {
  uuid: string;
  name?: string;
  right_flags?: number;
  connectionDetails?: ConnectionDetails;
  [field: string]: unknown;
}

/** The content of the portal's "connect" answer. */
export interface ConnectionDetails {
  proxy_url: string;
  proxy_data: string;
  conn_id: string;
}

export interface ScreenWindowValues {
  currentWorkspace?: WorkspaceRecord;
  airplay?: ExternalScreen;
  kKeyboardLayout?: string;
  platform?: { isAndroid?: boolean; isiOS?: boolean };
  devicePixelRatio?: number;
}

declare global {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface Window extends ScreenWindowValues {}
}
